// The player's account as the service reports it, with the edit sheet and the account actions.
import { useRef } from 'react';
import { object, type JsonMap } from '../../core/json';
import { useSessionController } from '../../core/providers';
import { palette } from '../../core/theme';
import { errorText } from '../../core/validators';
import { useNavigator } from '../../router/context';
import {
  BellSettingsIcon,
  GiftIcon,
  LoginIcon,
  LogoutIcon,
  PencilIcon,
  StatusPill,
  StoreIcon,
  WalletIcon,
  confirmZarnAction,
  overlays,
  showZarnNotice,
  type IconComponent,
} from '../../widgets/common';
import { ResourcePage } from '../../widgets/resource_page';
import { useMounted } from '../../widgets/use_mounted';
import { AccountAction, AccountCard } from './account_views';
import { ProfileEditSheet } from './profile_edit_sheet';
import { profileView } from './profile_logic';
import styles from './profile.module.css';

/**
 * One entry of the action list below the account rows. The title doubles as the React key, so it
 * must stay unique; index need not be.
 */
interface ActionRow {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconComponent;
  readonly color: string;
  readonly index: number;
  readonly run: () => void;
}

/**
 * Draws the loaded reply, whose account record sits under "user". The logout function comes from
 * the page because it has to outlive this component.
 */
function ProfileDetails({ data, logout }: { data: JsonMap; logout: () => Promise<void> }) {
  const navigator = useNavigator();
  const user = object(data['user']);
  const view = profileView(user);

  const openEditor = () => {
    // The editor gets the raw record, not the view; otherwise a fallback such as "Not added" would
    // start out as text in its input.
    overlays.open((close) => <ProfileEditSheet user={user} close={() => close(undefined)} />, { handle: false });
  };

  const actions: readonly ActionRow[] = [
    {
      title: 'My funds',
      subtitle: 'Balance, deposits and bank withdrawals',
      icon: WalletIcon,
      color: palette.purple,
      index: 0,
      // The wallet is one of the main pages and is gone to, while the four actions after it push
      // their page.
      run: () => navigator.go('/wallet'),
    },
    {
      title: 'Refer & earn',
      subtitle: 'Share your code and view your rewards',
      icon: GiftIcon,
      color: palette.pink,
      index: 1,
      run: () => navigator.push('/referrals'),
    },
    {
      title: 'Branch code',
      subtitle: 'View or join your ZavuziDero branch',
      icon: StoreIcon,
      color: palette.cyan,
      index: 2,
      run: () => navigator.push('/branch'),
    },
    {
      title: 'Branch Login',
      subtitle: 'Manage your branch with administrator-provided credentials',
      icon: LoginIcon,
      color: palette.purple,
      index: 3,
      run: () => navigator.push('/branch-login'),
    },
    {
      title: 'Notification preferences',
      subtitle: 'Choose the updates you receive',
      icon: BellSettingsIcon,
      color: palette.purple,
      index: 3,
      run: () => navigator.push('/settings'),
    },
    {
      title: 'Logout',
      subtitle: 'Sign out of this device',
      icon: LogoutIcon,
      color: palette.red,
      index: 4,
      // The promise is dropped on purpose: logout shows its own warning when the service refuses,
      // so the row has nothing to wait for.
      run: () => void logout(),
    },
  ];

  return (
    <div className={styles.profile}>
      <div className={styles.editRow}>
        <button type="button" className={`z-filled-button ${styles.editButton}`} onClick={openEditor}>
          <PencilIcon size={18} />
          <span>Edit profile</span>
        </button>
      </div>
      <span className={styles.avatar} aria-hidden="true" data-testid="profile-avatar">
        {view.avatar}
      </span>
      <h3 className={styles.name}>{view.title}</h3>
      <p className={styles.uid}>{view.uid}</p>
      <StatusPill status={view.status} />
      <div className={styles.rows}>
        {view.rows.map(([label, value], index) => (
          <AccountCard key={label} index={index} color={palette.lavender} padding={14} className={styles.row}>
            <span className={styles.label}>{label}</span>
            <span className={styles.value}>{value}</span>
          </AccountCard>
        ))}
      </div>
      <div className={styles.actions}>
        {actions.map((action) => (
          <AccountAction
            key={action.title}
            icon={action.icon}
            title={action.title}
            subtitle={action.subtitle}
            color={action.color}
            index={action.index}
            onClick={action.run}
          />
        ))}
      </div>
    </div>
  );
}

/** The player's account as the service reports it. */
export default function ProfileScreen() {
  const navigator = useNavigator();
  const sessions = useSessionController();
  // The page's own liveness: the details unmount while the signed-out page reloads.
  const mounted = useMounted();
  // A ref and not state, because it changes at once: a second tap that comes before any new render
  // already sees it.
  const loggingOut = useRef(false);

  // Runs guard, confirmation, sign-out and navigation in that order. After the confirmation and
  // after the sign-out it asks again whether the page is still there, since it can vanish during
  // either wait.
  const logout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      const confirmed = await confirmZarnAction(mounted, 'Are you sure you want to log out?', 'Logout', {
        confirmLabel: 'Yes',
      });
      // Ends here on "No" as well as when the page has gone; the outer finally still resets the
      // guard.
      if (!confirmed || !mounted()) return;
      try {
        // A rejection skips the navigation and lands in the inner catch, so a refused logout
        // leaves the player on this page.
        await sessions.logout();
        if (mounted()) navigator.go('/home');
      } catch (failure) {
        // Awaited inside the outer try, so the guard stays set until the notice call settles and a
        // tap on Logout meanwhile does nothing.
        await showZarnNotice(mounted, errorText(failure), 'Warning');
      }
    } finally {
      // Reached on each way out after the guard was set: declined, left, signed out or failed.
      // Without it one "No" would block Logout until the page is mounted again.
      loggingOut.current = false;
    }
  };

  // The builder runs with the loaded reply and hands on the logout of this component, which stays
  // mounted while the details are replaced.
  return (
    <ResourcePage
      path="/me"
      title="My profile"
      subtitle="Your ZavuziDero account"
      builder={(data) => <ProfileDetails data={data} logout={logout} />}
    />
  );
}
