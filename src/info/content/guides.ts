/** A short career guide: its title, a key made of the title's words, and its paragraphs. */
export interface CareerGuide {
  /**
   * Used twice by `GuidesPanel`: as the text of the guide's button in the list, and as the panel's
   * title once the guide is open.
   */
  title: string;
  /**
   * Written by hand, not computed: the title in lower case with hyphens for spaces, so 'Choose
   * skills that compound' becomes 'choose-skills-that-compound'. Nothing checks that the two
   * agree, so a new title needs its slug edited as well. `GuidesPanel` uses it as the React key of
   * the list item, which means two guides must not share one; React warns about duplicate keys and
   * may repeat or drop items when the list updates.
   */
  slug: string;
  /**
   * Each entry becomes one `p` element, in array order and keyed by its index, which works because
   * the entries are not reordered while shown. An entry can contain a blank line, written as two
   * line feeds; both halves then stay in the same element, so two entries with one blank line each
   * give two elements, not four. HTML folds such line feeds into a space unless the style of the
   * text preserves them. An empty array would leave only the back button.
   */
  paragraphs: readonly string[];
}

/**
 * The order here is the order on screen, since `GuidesPanel` maps the array without sorting, and
 * adding an entry is enough to make a new button appear. The panel keeps the chosen entry itself
 * in its state, so these objects should be treated as fixed; `readonly` enforces that in the type
 * checker but does not freeze anything at run time. The texts are rendered as plain strings, so
 * React would show any markup in them literally. They sit in single quotes, which lets the
 * examples use double quotes freely, while a straight apostrophe would need escaping.
 */
export const careerGuides: readonly CareerGuide[] = [
  {
    title: 'Build a CV that earns a closer look',
    slug: 'build-a-cv-that-earns-a-closer-look',
    paragraphs: [
      'Start with your name, phone number, email and the town you are based in, then a two- or three-line summary of what you do best. Follow it with your work experience, newest first, then education, certifications and skills. For each role, show what changed because you were there: "Cut month-end reconciliation from five days to two" says more than "Responsible for accounts".\n\nNumbers, names of systems you used and the size of the teams or budgets you handled all help a recruiter picture your work.',
      'Tailor the CV to each application. Move the experience that matches the job description to the top and use the same words the employer uses for the skills you really have. Keep it to two pages where you can.\n\nProofread it twice, ideally once out loud, and ask someone you trust to read it as well. Save it as a PDF with a clear file name such as "Jordan-Baptiste-CV.pdf", so it opens the same way on every phone and laptop.',
    ],
  },
  {
    title: 'The interview questions worth preparing for',
    slug: 'the-interview-questions-worth-preparing-for',
    paragraphs: [
      'Most interviews come back to a handful of themes: a time you solved a problem, handled pressure, worked with a difficult customer or colleague, or learned something quickly. Prepare four or five true stories and tell each one in four steps: the situation, your responsibility, the action you took and the outcome.\n\nKeep each story to about two minutes, and end with what you learned or what you would do again.',
      'Read the job description line by line before the interview and match each requirement with an example from your own work. Look up the company, its services and any recent news, so your answers fit what it does.\n\nHave two or three questions of your own ready, such as what success looks like in the first three months, how the team works together, and what the next steps in the hiring process are.',
    ],
  },
  {
    title: 'How to approach salary conversations',
    slug: 'how-to-approach-salary-conversations',
    paragraphs: [
      'Before you talk numbers, be sure you are comparing like with like. Ask whether the figure is per hour, week, month or year, and in which currency: a salary quoted in US dollars and one in Jamaican, Trinidad and Tobago or Barbados dollars are very different offers.\n\nAsk about the rest of the package too: health insurance, pension, allowances for travel or meals, bonuses, paid leave and any probation period.',
      'When you are asked for your expectations, give a range you have researched from similar roles in your country, with the lower end being a number you would accept. Explain it by the value you bring, not by your personal costs.\n\nWhen you reach an agreement, ask for the offer in writing, with the salary, start date, job title and benefits, and read it carefully before you resign from your current job.',
    ],
  },
  {
    title: 'Run a more focused job search',
    slug: 'run-a-more-focused-job-search',
    paragraphs: [
      'Choose a small set of target roles, two or three at most, and the places you can realistically work: your town, a commute you can manage, remote roles, or another island you are ready to move to. A narrow search lets you write better applications instead of more of them.\n\nKeep a simple record of every application: the job, the company, the date, the CV you sent and any reply.',
      'Save your searches so new matching jobs come to you, and check them on a regular day each week. Every few weeks, look back at your record. If applications get no answers, adjust your CV or your targets; if you get interviews but no offers, practise your stories.\n\nA short, honest review of what is working will move your search forward faster than sending more applications.',
    ],
  },
  {
    title: 'Choose skills that compound',
    slug: 'choose-skills-that-compound',
    paragraphs: [
      'Open ten real job descriptions for the role you want next and note the skills that come up again and again. Those recurring skills, whether spreadsheet modelling, customer service, a programming language or project coordination, are the ones employers in your market pay for.\n\nPick one and practise it on a real project: a budget for a community group, a small website for a family business, or a process you improve at work.',
      'Set small goals you can finish in a few weeks, and ask someone more experienced to review what you made. Feedback early saves months of practising the wrong way.\n\nKeep examples of your work, such as a report, a portfolio page or before-and-after figures, so that you can show the skill in an application or an interview instead of only listing it.',
    ],
  },
  {
    title: 'Your guide to starting a new role',
    slug: 'your-guide-to-starting-a-new-role',
    paragraphs: [
      'In the first week, agree with your manager on what matters most in your first month and how your work will be judged. Learn the tools the team relies on, from email and chat to the systems specific to the job, and ask how people prefer to be contacted and how quickly they expect a reply.\n\nA clear start on priorities and communication prevents most early misunderstandings.',
      'Take notes from the first day: names, processes, passwords you must request and the answers to your questions. Ask questions early, while it is normal to be new.\n\nMake time to meet the people you will work with most, inside and outside your team. After a month, sit down with your manager again to review your priorities and agree on the next ones.',
    ],
  },
];
