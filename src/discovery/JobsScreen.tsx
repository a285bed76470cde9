/*
 * Shows either a role search or a company directory under one heading, with a chosen company's
 * page in place of the directory list. Search text, location, workplace filter and chosen company
 * are held by the top component, so a switch of view can clear some and keep others. Both searches
 * filter rows already in memory at once and turn to the server, page by page, only for what memory
 * may lack, after the typing pauses. Job cards get their props from one shared function, and
 * opening or saving a job goes to the parent.
 */
import { useRef, useState } from 'react';
import { ArrowLeft, ChevronRight, ExternalLink, Search, X } from 'lucide-react';
import type { LocalizationContext } from '../core/types.ts';
import { useFirstScreenful } from '../core/useFirstScreenful.ts';
import { usePagedLoad, usePausedText } from '../core/useLoad.ts';
import { EmptyState, InlineEmpty, MoreButton, SectionTitle } from '../core/widgets.tsx';
import { publicObjectUrl, type BackendClient } from '../data/client.ts';
import { loadCompanyDirectory, type DirectoryCompany } from '../data/companies.ts';
import { searchOpenRoles, type Job } from '../data/jobs.ts';
import { openExternal } from '../platform/browser.ts';
import { initialsOf } from './companyMark.ts';
import { JobCard, type JobCardProps } from './JobCard.tsx';
import {
  countLabel,
  matchesLocation,
  matchesRole,
  websiteLink,
  workplaceFilters,
  workplaceOf,
  type WorkplaceFilter,
} from './jobSearch.ts';

export interface JobsScreenProps {
  client: BackendClient;
  /**
   * Besides feeding the roles search, this list supplies each company's open-role count and the
   * roles on its page.
   */
  jobs: Job[];
  localization: LocalizationContext | undefined;
  savedIds: ReadonlySet<string>;
  onOpen: (job: Job) => void;
  onSave: (jobId: string) => void;
  onImpression?: ((jobId: string) => void) | undefined;
  /** The search it opens with: a saved search's keywords and location. */
  search?: { q: string; location: string } | undefined;
}

type View = 'roles' | 'companies';

/** The roles search over the feed, and the company directory with each company's page. */
export function JobsScreen(props: JobsScreenProps) {
  const { client, jobs, localization, savedIds } = props;
  const [view, setView] = useState<View>('roles');
  // Undefined means the list of companies; a value means that company's page.
  const [selected, setSelected] = useState<DirectoryCompany | undefined>();
  // A company's page, and the list it came from, start at their top. Scrolled as the tap is handled,
  // before the next screen is drawn: scrolled after, the page would be laid out once more to scroll it.
  function select(company: DirectoryCompany | undefined) {
    // `show('roles')` comes through here even when no company is chosen; without this check it
    // would jump the page to the top.
    if (company === selected) return;
    // `scrollingElement` can be null, so it is checked first.
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
    setSelected(company);
  }
  // `props.search` gives only the starting values. A change of that prop on a mounted screen has
  // no effect, so a different saved search needs a fresh mount.
  const [search, setSearch] = useState(props.search?.q ?? '');
  // a saved search's location narrows the roles until it is cleared; the companies view ignores it
  const [location, setLocation] = useState(props.search?.location.trim() ?? '');
  // Left out of `show`, so the filter survives a visit to the companies view.
  const [filter, setFilter] = useState<WorkplaceFilter>('All');

  // Loaded while the companies view is shown and the directory is still empty; a non-empty directory
  // stays for as long as the screen does, and grows a page at a time as it is scrolled.
  const directoryLoad = usePagedLoad<DirectoryCompany>(view === 'companies' ? 'all' : undefined, (offset) =>
    loadCompanyDirectory(client, { offset }),
  );
  const directory = directoryLoad.rows;
  // While the directory is not whole, a search asks the server, once the typing pauses.
  const typed = usePausedText(search);
  // A whole directory is filtered in memory and needs no request. The text is not trimmed, so a
  // single space already counts as a search.
  const searching = view === 'companies' && !directoryLoad.end && search !== '';
  // The paused text is the key, so each new text is a load of its own with its own offsets.
  const nameSearch = usePagedLoad<DirectoryCompany>(searching ? typed : undefined, (offset) =>
    loadCompanyDirectory(client, { offset, nameText: typed }),
  );
  // Until `typed` catches up, the loaded rows answer an older text. With results for "cor" on
  // screen, typing "cora" empties the list until the pause ends. The in-memory branch ignores
  // case, and an empty search keeps every company, since any name includes the empty string.
  const listed = searching
    ? typed === search
      ? nameSearch.rows
      : []
    : directory.filter((company) => company.name.toLowerCase().includes(search.toLowerCase()));
  const shownCompanies = useFirstScreenful(listed);
  // Error, end and "more" have to come from the load that supplies the rows. Taken from the other
  // one, the button would page a list that is not on screen.
  const listedLoad = searching ? nameSearch : directoryLoad;
  const directoryError = listedLoad.error ? 'Companies could not be loaded. Please try again.' : '';

  // Runs on a tap on the current view too, which clears its text and location. The chosen company
  // is dropped only on the way to the roles, so "Companies" tapped on a company's page stays
  // there.
  function show(next: View) {
    setSearch('');
    setLocation('');
    if (next === 'roles') select(undefined);
    setView(next);
  }

  const title = view === 'roles' ? 'Find your next role' : selected ? selected.name : 'Explore companies';
  // `JobCard` is memoized, so the parent's callbacks are passed on unwrapped; a new arrow function
  // here would redraw each card on every render. For the same reason `saved` is a boolean: a new
  // `savedIds` set then redraws only the cards whose flag changed.
  const cardProps = (job: Job) => ({
    job,
    localization,
    saved: savedIds.has(job.id),
    onOpen: props.onOpen,
    onSave: props.onSave,
    onImpression: props.onImpression,
  });

  return (
    <div className="screen stack">
      <header className="screen-heading">
        <span className="eyebrow">Opportunity awaits</span>
        <h1>{title}</h1>
      </header>
      <div className="view-switch" role="group" aria-label="Explore jobs or companies">
        <button type="button" aria-pressed={view === 'roles'} onClick={() => show('roles')}>
          Jobs
        </button>
        <button type="button" aria-pressed={view === 'companies'} onClick={() => show('companies')}>
          Companies
        </button>
      </div>

      {view === 'roles' && (
        <RolesView
          client={client}
          jobs={jobs}
          search={search}
          onSearch={setSearch}
          location={location}
          onClearLocation={() => setLocation('')}
          // a saved search run asks the server at once: the feed holds only the newest roles
          everywhereAtFirst={props.search !== undefined}
          filter={filter}
          onFilter={setFilter}
          card={cardProps}
        />
      )}

      {view === 'companies' && !selected && (
        <>
          <SearchField placeholder="Search companies" value={search} onChange={setSearch} />
          {directoryError && (
            <p className="message message--error" role="alert">
              {directoryError}
            </p>
          )}
          <div className="company-list">
            {shownCompanies.map((company) => (
              <button
                key={company.id}
                type="button"
                className="company-row card"
                onClick={() => select(company)}
              >
                <span className="company-mark" aria-hidden>
                  {initialsOf(company.name)}
                  {company.logo_path && (
                    <img
                      src={publicObjectUrl('company-assets', company.logo_path)}
                      alt=""
                      onError={(event) => {
                        // Hides a logo that fails to load, so that the initials drawn in the same
                        // mark remain in its place.
                        event.currentTarget.hidden = true;
                      }}
                    />
                  )}
                </span>
                <span className="company-row__text">
                  <strong>{company.name}</strong>
                  <span className="muted">
                    {countLabel(jobs.filter((job) => job.company_id === company.id).length, 'open role')}
                  </span>
                </span>
                <ChevronRight size={18} aria-hidden className="company-row__chevron" />
              </button>
            ))}
          </div>
          {!directoryError && directory.length === 0 && (
            <InlineEmpty
              text={directoryLoad.loading ? 'Loading companies...' : 'No company profiles are available yet.'}
            />
          )}
          {!directoryError && shownCompanies.length > 0 && !listedLoad.end && (
            <MoreButton
              key={`${search}:${shownCompanies.length}`}
              label="Show more companies"
              loading={listedLoad.loading}
              onMore={listedLoad.more}
            />
          )}
        </>
      )}

      {view === 'companies' && selected && (
        <CompanyPage
          company={selected}
          roles={jobs.filter((job) => job.company_id === selected.id)}
          onBack={() => select(undefined)}
          card={cardProps}
        />
      )}
    </div>
  );
}

/**
 * `titleLevel` stays optional here, and a view sets its own by placing it after the spread.
 */
type CardProps = (job: Job) => Omit<JobCardProps, 'compact'>;

/**
 * A controlled field: the text belongs to the caller, and the clear button exists only while there
 * is some.
 */
function SearchField({
  placeholder,
  value,
  onChange,
}: {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className="search-field">
      <Search size={18} aria-hidden />
      <input
        ref={input}
        type="search"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        enterKeyHint="search"
      />
      {value && (
        <button
          type="button"
          className="search-field__clear"
          aria-label="Clear search"
          onClick={() => {
            // The button disappears once the empty value is drawn, and focus left on it would be
            // lost. It moves to the input while both are still mounted.
            onChange('');
            input.current?.focus();
          }}
        >
          <X size={18} aria-hidden />
        </button>
      )}
    </label>
  );
}

/**
 * Lists the feed's matches first and, once asked, the server's further matches below them. It is
 * mounted only in the roles view, so its own state starts afresh after a visit to the companies.
 */
function RolesView({
  client,
  jobs,
  search,
  onSearch,
  location,
  onClearLocation,
  everywhereAtFirst,
  filter,
  onFilter,
  card,
}: {
  client: BackendClient;
  jobs: Job[];
  search: string;
  onSearch: (value: string) => void;
  /**
   * An empty string means no location: the chip is not drawn and adds nothing to the server's
   * text.
   */
  location: string;
  onClearLocation: () => void;
  everywhereAtFirst: boolean;
  filter: WorkplaceFilter;
  onFilter: (filter: WorkplaceFilter) => void;
  card: CardProps;
}) {
  // Uses the live text, so the feed narrows with each keystroke. Filtering keeps the feed's order.
  const matching = jobs.filter((job) => matchesRole(job, search, filter) && matchesLocation(job, location));
  const shown = useFirstScreenful(matching);
  // The feed is the newest roles only: asked, the server searches every open role as well.
  const [everywhere, setEverywhere] = useState(everywhereAtFirst);
  const typed = usePausedText(search);
  // Each part may be empty, and the outer trim removes the joining space that is then left over.
  // "cook " with "Kingston" gives "cook Kingston"; no text with "Kingston" gives "Kingston".
  const serverText = `${typed.trim()} ${location}`.trim();
  // Takes the live text, not the paused one, so clearing the field removes the server section at
  // once when no location is set.
  const searched = `${search.trim()} ${location}`.trim() !== '';
  const asking = everywhere && searched;
  // Text and workplace are both part of the key, so a change of either begins a new load. As a
  // JSON array, such as `["cook Kingston","Remote"]`, the two cannot run together into the key of
  // another pair. Undefined leaves the load without a key while nothing is asked.
  const key = asking ? JSON.stringify([serverText, filter]) : undefined;
  const server = usePagedLoad<Job>(key, (offset) =>
    searchOpenRoles(client, { text: serverText, workplace: workplaceOf(filter), offset }),
  );
  // The server's answer covers open roles that the feed holds too. Those are left out of the
  // further roles, whether or not they match above, so no job is listed twice.
  const inFeed = new Set(jobs.map((job) => job.id));
  // False during the typing pause as well as during the request. Until it is true, an empty list
  // reads as "Searching", since "No further open roles match" would speak for the previous text.
  const settled = typed === search && !server.loading;
  // the server matches the location's words anywhere in a role (a company's name too): the chip holds
  // the further roles to their location as it holds the feed's
  const further = server.rows.filter((job) => !inFeed.has(job.id) && matchesLocation(job, location));
  const shownFurther = useFirstScreenful(further);
  return (
    <>
      <SearchField placeholder="Job title, company or location" value={search} onChange={onSearch} />
      {location && (
        <div className="chip-row" role="group" aria-label="Location">
          <button
            type="button"
            className="chip chip--clear"
            aria-pressed="true"
            aria-label={`Clear location ${location}`}
            onClick={onClearLocation}
          >
            {location}
            <X size={14} aria-hidden />
          </button>
        </div>
      )}
      <div
        className="chip-row"
        role="group"
        aria-label="Workplace"
        // a chip focused at the row's edge comes fully into view
        onFocus={(event) => event.target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })}
      >
        {workplaceFilters.map((option) => (
          <button
            key={option}
            type="button"
            className="chip"
            aria-pressed={option === filter}
            onClick={() => onFilter(option)}
          >
            {option}
          </button>
        ))}
      </div>
      <p className="result-count" aria-live="polite">
        {countLabel(matching.length, 'role')}
      </p>
      {matching.length === 0 ? (
        <EmptyState
          icon={Search}
          title="No matching roles"
          text="Try a different title, company or location."
        />
      ) : (
        <div className="stack">
          {shown.map((job) => (
            <JobCard key={job.id} {...card(job)} titleLevel={2} />
          ))}
        </div>
      )}
      {searched && !everywhere && (
        <button
          type="button"
          className="button button--outline button--block"
          onClick={() => setEverywhere(true)}
        >
          <Search size={18} aria-hidden />
          Search all open roles
        </button>
      )}
      {asking && (
        <section className="stack" aria-label="All open roles">
          <SectionTitle title="All open roles" />
          {server.error ? (
            <p className="message message--error" role="alert">
              Open roles could not be searched. Please try again.
            </p>
          ) : further.length === 0 ? (
            <InlineEmpty text={settled ? 'No further open roles match.' : 'Searching all open roles...'} />
          ) : (
            <div className="stack">
              {shownFurther.map((job) => (
                <JobCard key={job.id} {...card(job)} titleLevel={3} />
              ))}
            </div>
          )}
          {!server.error && further.length > 0 && !server.end && (
            <MoreButton
              key={`${key}:${further.length}`}
              label="Show more roles"
              loading={server.loading}
              onMore={server.more}
            />
          )}
        </section>
      )}
    </>
  );
}

/**
 * Shows the profile and the roles it is given, which the caller picks from the feed by company id.
 * It loads nothing itself.
 */
function CompanyPage({
  company,
  roles,
  onBack,
  card,
}: {
  company: DirectoryCompany;
  roles: Job[];
  onBack: () => void;
  card: CardProps;
}) {
  // Undefined for anything that is not a web address, and the link is then left out altogether.
  const website = websiteLink(company.website);
  const shownRoles = useFirstScreenful(roles);
  return (
    <>
      <button type="button" className="button--text back-link" onClick={onBack}>
        <ArrowLeft size={18} aria-hidden />
        Back to companies
      </button>
      <section className="company-profile card">
        {company.logo_path && (
          <img
            className="company-profile__logo"
            src={publicObjectUrl('company-assets', company.logo_path)}
            alt=""
            onError={(event) => {
              // Unlike a row in the list, the page has no initials behind the logo, so a failed
              // image leaves no mark.
              event.currentTarget.hidden = true;
            }}
          />
        )}
        <p>{company.description || 'This employer is completing its company profile.'}</p>
        {website && (
          <a
            className="company-profile__website"
            href={website}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
            onClick={(event) => {
              // Stops the anchor's own navigation, which would otherwise open the site a second
              // time beside `openExternal`. The `href` stays so that the element is still a real
              // link, with its role and address.
              event.preventDefault();
              openExternal(website);
            }}
          >
            Company website
            <ExternalLink size={16} aria-hidden />
          </a>
        )}
      </section>
      <SectionTitle title="Open roles" />
      {roles.length === 0 ? (
        <InlineEmpty text="No published roles at this company yet." />
      ) : (
        <div className="stack">
          {shownRoles.map((job) => (
            <JobCard key={job.id} {...card(job)} />
          ))}
        </div>
      )}
    </>
  );
}
