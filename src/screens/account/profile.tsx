import { object, textOf, type JsonMap } from '../../core/json';
import { palette } from '../../core/theme';
import { AppCard, StatusPill } from '../../widgets/common';
import { ResourcePage } from '../../widgets/resource_page';
import styles from './profile.module.css';

/** The text of a user field, or '' when it is missing. */
function field(user: JsonMap, key: string): string {
  const value = user[key];
  return value === undefined || value === null ? '' : textOf(value);
}

function ProfileDetails({ data }: { data: JsonMap }) {
  const user = object(data['user']);
  const name = field(user, 'fullName').trim();
  const uid = field(user, 'userUid') || field(user, 'uid') || field(user, 'id');
  const rows: Array<[string, string]> = [
    ['User name', name || 'Not added'],
    ['Mobile', `+91 ${field(user, 'mobile')}`],
    ['Email', field(user, 'email') || 'Not added'],
    ['Referral code', field(user, 'referralCode') || 'Not available'],
    ['Branch', field(user, 'branchCode') || 'Not joined'],
  ];
  return (
    <div className={styles.profile}>
      <span className={styles.avatar} aria-hidden="true">
        {(Array.from(name)[0] ?? 'Q').toUpperCase()}
      </span>
      <h3 className={styles.name}>{name || 'ZavuziDero player'}</h3>
      <p className={styles.uid}>{`UID ${uid}`}</p>
      <StatusPill status={field(user, 'status') || 'active'} />
      <div className={styles.rows}>
        {rows.map(([label, value]) => (
          <AppCard key={label} color={palette.lavender} padding={14} className={styles.row}>
            <span className={styles.label}>{label}</span>
            <span className={styles.value}>{value}</span>
          </AppCard>
        ))}
      </div>
    </div>
  );
}

/** The player's account as the service reports it. */
export default function ProfileScreen() {
  return (
    <ResourcePage
      path="/me"
      title="My profile"
      subtitle="Your ZavuziDero account"
      builder={(data) => <ProfileDetails data={data} />}
    />
  );
}
