// The app's one icon set: line icons drawn on a 24 × 24 grid in the current text colour, each made
// by the one factory `icon`. Screens and widgets import every icon from here and add new drawings to
// the set rather than drawing their own.
//
// The drawings are kept in groups under icon_set/ because a group ships with the first loaded code
// that imports it: the basic group is part of the first page, the frame group comes with the frame
// of the signed-in pages, the markets group with home and the play screen. An icon that no screen
// uses is left out of the build.
export { icon, type IconComponent, type IconProps } from './icon_set/factory';
export {
  BackIcon,
  CheckIcon,
  CloudOffIcon,
  EyeIcon,
  EyeOffIcon,
  LogoutIcon,
  MailIcon,
  NoConnectionIcon,
  PhoneIcon,
  RefreshIcon,
  ShieldIcon,
  StarburstCheckIcon,
  StarburstExclamationIcon,
  WifiOffIcon,
} from './icon_set/basic';
export {
  BankIcon,
  BarChartIcon,
  BellIcon,
  BellSettingsIcon,
  ChevronRightIcon,
  CloseIcon,
  GamepadIcon,
  GridIcon,
  HeadsetFilledIcon,
  HeadsetIcon,
  HelpIcon,
  HouseFilledIcon,
  HouseIcon,
  LoginIcon,
  MenuIcon,
  PercentIcon,
  PersonIcon,
  ProfileIcon,
  ReceiptFilledIcon,
  ReceiptIcon,
  RocketIcon,
  ShareIcon,
  StarIcon,
  StoreIcon,
  TabWalletFilledIcon,
  TabWalletIcon,
  TicketFilledIcon,
  TicketIcon,
  TrophyIcon,
  UpdateIcon,
  WalletIcon,
} from './icon_set/frame';
export {
  ChartIcon,
  CheckCircleIcon,
  ChevronDownIcon,
  DiceIcon,
  GiftIcon,
  InboxIcon,
  LayersIcon,
  LockedClockIcon,
  LockIcon,
  NinePlusIcon,
  OneIcon,
  PlayCircleIcon,
  PlayIcon,
  RemoveIcon,
  SearchIcon,
  ShuffleIcon,
  SpeakerIcon,
  SpeakerMutedIcon,
  ThreeIcon,
  TimerIcon,
  TwoIcon,
} from './icon_set/markets';
export { BookIcon, ChatBubbleIcon, CopyIcon, GroupIcon, PencilIcon, PersonAddIcon, SendIcon } from './icon_set/account';
export { AddIcon, HourglassIcon } from './icon_set/wingo';
export {
  AddCircleIcon,
  ArrowForwardIcon,
  ErrorMarkIcon,
  GlobeIcon,
  HistoryIcon,
  OpenInNewIcon,
  StatementIcon,
  TransferIcon,
} from './icon_set/funds';
