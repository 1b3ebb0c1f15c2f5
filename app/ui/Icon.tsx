import {
  ArrowLeft,
  Bus,
  Calendar,
  CalendarDays,
  Camera,
  ChartColumn,
  ChevronLeft,
  ChevronRight,
  CirclePlay,
  Film,
  Hand,
  House,
  Image,
  Images,
  Inbox,
  Info,
  LogIn,
  LogOut,
  Mail,
  Menu,
  MessageSquare,
  Paperclip,
  Pencil,
  Play,
  RotateCw,
  Save,
  Send,
  Star,
  User,
  Users,
  Video,
  X,
  type LucideIcon,
} from 'lucide-react';

// The glyph names the screens use, mapped onto one icon library.
const glyphs = {
  user: User,
  users: Users,
  inbox: Inbox,
  hand: Hand,
  calendar: Calendar,
  'calendar-days': CalendarDays,
  'bar-graph': ChartColumn,
  home: House,
  images: Images,
  image: Image,
  message: MessageSquare,
  info: Info,
  bus: Bus,
  'log-out': LogOut,
  login: LogIn,
  menu: Menu,
  mail: Mail,
  youtube: CirclePlay,
  'video-camera': Video,
  video: Film,
  attachment: Paperclip,
  edit: Pencil,
  save: Save,
  camera: Camera,
  star: Star,
  back: ArrowLeft,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  close: X,
  play: Play,
  send: Send,
  refresh: RotateCw,
} satisfies Record<string, LucideIcon>;

export type GlyphName = keyof typeof glyphs;

export interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  /** Announced text; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
}

export function Icon({ name, size, color, label, className }: IconProps) {
  const Glyph = glyphs[name];
  return (
    <Glyph
      size={size}
      // Drawn in currentColor, so that a colour token (var(--accent)) works as well as a value.
      color="currentColor"
      style={{ color }}
      className={className}
      data-glyph={name}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    />
  );
}
