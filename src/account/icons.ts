import {
  Bell,
  BookOpen,
  BriefcaseBusiness,
  Building2,
  CircleHelp,
  CircleUserRound,
  FileText,
  LogOut,
  Search,
  Settings,
  Users,
} from 'lucide-react';

/** The menu icons, named by what they stand for; rows that share a role share one drawing. */
export const menuIcons = {
  profile: CircleUserRound,
  document: FileText,
  settings: Settings,
  people: Users,
  search: Search,
  signOut: LogOut,
  briefcase: BriefcaseBusiness,
  notifications: Bell,
  help: CircleHelp,
  building: Building2,
  resources: BookOpen,
} as const;
