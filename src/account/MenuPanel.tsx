import type { LucideIcon } from 'lucide-react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import type { PlainPanelType } from '../core/shell.ts';
import { MenuList, MenuRow } from '../core/widgets.tsx';
import { menuIcons } from './icons.ts';

export type MenuVariant = 'explore' | 'activity' | 'employer-help';

const menus: Record<MenuVariant, { title: string; rows: [LucideIcon, string, PlainPanelType][] }> = {
  activity: {
    title: 'Your activity',
    rows: [
      [menuIcons.document, 'Your applications', 'applications'],
      [menuIcons.document, 'Manage CVs', 'cvs'],
      [menuIcons.settings, 'Career preferences', 'preferences'],
      [menuIcons.notifications, 'Job alerts', 'alerts'],
      [menuIcons.search, 'Saved searches', 'searches'],
    ],
  },
  'employer-help': {
    title: 'Employer help and tools',
    rows: [
      [menuIcons.building, 'Employer solutions', 'employer-solutions'],
      [menuIcons.briefcase, 'Recruitment tools', 'recruitment-tools'],
      [menuIcons.help, 'Employer help', 'employer-guide'],
      [menuIcons.document, 'Contact support', 'contact'],
    ],
  },
  explore: {
    title: 'About and help',
    rows: [
      [menuIcons.building, 'About Tarsel', 'about'],
      [menuIcons.resources, 'Career resources', 'resources'],
      [menuIcons.document, 'Contact us', 'contact'],
      [menuIcons.document, 'Privacy policy', 'privacy-policy'],
      [menuIcons.document, 'Cookie policy', 'cookie-policy'],
      [menuIcons.document, 'Terms of use', 'terms'],
    ],
  },
};

/** A sub-menu; its rows open their panels on top of it. */
export function MenuPanel({
  type,
  onNavigate,
  onClose,
}: {
  type: MenuVariant;
  onNavigate: (type: PlainPanelType) => void;
  onClose: () => void;
}) {
  const menu = menus[type];
  return (
    <PanelFrame title={menu.title} eyebrow="Explore Tarsel" onClose={onClose}>
      <MenuList label={menu.title}>
        {menu.rows.map(([icon, label, target]) => (
          <MenuRow key={label} icon={icon} label={label} onClick={() => onNavigate(target)} />
        ))}
      </MenuList>
    </PanelFrame>
  );
}
