// The demo world of the stand-in service.
//
// Demo players (sign in with the mobile number; the one-time code is returned as the
// development code, and in test mode also by GET /__control/otp?mobile=…):
//   9876543210  Asha Verma   active    ₹5,000.00 balance, referral code AB12
//   9123456780  Ravi Kumar   active    customer of branch BR001
//   9988776655  Meera Iyer   active    customer of branch BR002
//   9000000001  Dev Malhotra disabled  customer of branch BR001
//   9000000002  Kiran Rao    banned
//
// Branch operators (branch portal, "/branch-login"):
//   branch.demo    / Branch@2026   → BR001 Central Branch
//   branch.harbour / Harbour@2026  → BR002 Harbour Branch
//
// These credentials exist only here, in the stand-in; the app never carries them.

export type UserStatus = 'active' | 'disabled' | 'banned';

export interface UserFixture {
  id: number;
  uid: string;
  userUid: string;
  fullName: string;
  mobile: string;
  email: string;
  status: UserStatus;
  referralCode: string;
  branchCode: string | null;
  balanceMinor: number;
  withdrawableMinor: number;
}

export const DEMO_USERS: readonly UserFixture[] = [
  {
    id: 101,
    uid: 'ZD100101',
    userUid: 'usr_7f3a9c21',
    fullName: 'Asha Verma',
    mobile: '9876543210',
    email: 'asha.verma@example.com',
    status: 'active',
    referralCode: 'AB12',
    branchCode: null,
    balanceMinor: 500000,
    withdrawableMinor: 250000,
  },
  {
    id: 102,
    uid: 'ZD100102',
    userUid: 'usr_2b8e41d6',
    fullName: 'Ravi Kumar',
    mobile: '9123456780',
    email: 'ravi.kumar@example.com',
    status: 'active',
    referralCode: 'RK34',
    branchCode: 'BR001',
    balanceMinor: 120000,
    withdrawableMinor: 20000,
  },
  {
    id: 103,
    uid: 'ZD100103',
    userUid: 'usr_c90d17a4',
    fullName: 'Meera Iyer',
    mobile: '9988776655',
    email: 'meera.iyer@example.com',
    status: 'active',
    referralCode: 'MI90',
    branchCode: 'BR002',
    balanceMinor: 250000,
    withdrawableMinor: 100000,
  },
  {
    id: 104,
    uid: 'ZD100104',
    userUid: 'usr_5e62ab08',
    fullName: 'Dev Malhotra',
    mobile: '9000000001',
    email: '',
    status: 'disabled',
    referralCode: 'DM56',
    branchCode: 'BR001',
    balanceMinor: 0,
    withdrawableMinor: 0,
  },
  {
    id: 105,
    uid: 'ZD100105',
    userUid: 'usr_a41f93c7',
    fullName: 'Kiran Rao',
    mobile: '9000000002',
    email: '',
    status: 'banned',
    referralCode: 'KR78',
    branchCode: null,
    balanceMinor: 0,
    withdrawableMinor: 0,
  },
];

/** The first id given to a player who signs up. */
export const FIRST_NEW_USER_ID = 1001;

/** The number of the first bid receipt the service accepts ("bid-40001"). */
export const FIRST_BID_SEQ = 40001;

export interface BranchFixture {
  code: string;
  name: string;
  commission_bps: number;
  balanceMinor: number;
}

export const BRANCHES: readonly BranchFixture[] = [
  { code: 'BR001', name: 'Central Branch', commission_bps: 250, balanceMinor: 875000 },
  { code: 'BR002', name: 'Harbour Branch', commission_bps: 300, balanceMinor: 410000 },
];

export interface OperatorFixture {
  username: string;
  password: string;
  branchCode: string;
}

export const BRANCH_OPERATORS: readonly OperatorFixture[] = [
  { username: 'branch.demo', password: 'Branch@2026', branchCode: 'BR001' },
  { username: 'branch.harbour', password: 'Harbour@2026', branchCode: 'BR002' },
];

/** Attribution tokens this service has issued for sign-up links; no other token is accepted. */
export const ACQUISITION_TOKENS: readonly { token: string; source: string }[] = [
  {
    token: '6Vlj_KfNMi4nyCukCnRjicg9fqaxPnwn1-x4OJPSZME.RbM46yQnxbfG9Wh4cVu-OsDscjjPO0NALWe5M_RQMI0',
    source: 'spring-flyer',
  },
  {
    token: 'XiX5wDrXsUz3Vzo4dtlLJvQQ9GZ2AxFkk3_tKRkyyao.Fg9_t0TOF4A42tB-lGkGkJL6a40wYEzKDTa-SwMSfl8',
    source: 'partner-site',
  },
  {
    token: '1pNth8rGqu9FthuaiRPe_eh27qxVKU2JvXrHq4EZzPA.Mu2txJySv1vmwQJWdY9p9VefLOiuJ-L4ht4gDCmq69I',
    source: 'sms-campaign',
  },
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Wallet history per demo player; `ago` is how long before the seed time the entry was made. */
export const WALLET_HISTORY: Readonly<
  Record<string, readonly { id: string; type: string; note?: string; amountMinor: number; ago: number; status?: string; reference?: string }[]>
> = {
  '9876543210': [
    { id: 'tx-5101', type: 'deposit', note: 'UPI deposit', amountMinor: 300000, ago: 50 * HOUR, reference: 'UTR402611877301' },
    { id: 'tx-5102', type: 'bet', note: 'Sunrise Day · Jodi 47', amountMinor: -50000, ago: 30 * HOUR },
    { id: 'tx-5103', type: 'winning', note: 'Sunrise Day · Jodi 47 won', amountMinor: 250000, ago: 26 * HOUR },
  ],
  '9123456780': [
    { id: 'tx-5201', type: 'deposit', note: 'UPI deposit', amountMinor: 150000, ago: 20 * HOUR },
    { id: 'tx-5202', type: 'bet', note: 'Lotus Evening · Single Pana 128', amountMinor: -30000, ago: 6 * HOUR },
  ],
  '9988776655': [{ id: 'tx-5301', type: 'deposit', note: 'Gateway deposit', amountMinor: 250000, ago: 8 * HOUR }],
};

export const OPERATION_HISTORY: Readonly<
  Record<string, readonly { id: string; kind: 'deposit' | 'withdrawal'; status: string; amountMinor: number; ago: number }[]>
> = {
  '9876543210': [{ id: 'op-dep-7001', kind: 'deposit', status: 'success', amountMinor: 300000, ago: 50 * HOUR }],
  '9123456780': [{ id: 'op-dep-7101', kind: 'deposit', status: 'success', amountMinor: 150000, ago: 20 * HOUR }],
  '9988776655': [{ id: 'op-dep-7201', kind: 'deposit', status: 'success', amountMinor: 250000, ago: 8 * HOUR }],
};

/** Inbox items every demo player starts with. */
export const NOTIFICATION_SEED: readonly {
  type: string;
  title: string;
  body: string;
  read: boolean;
  ago: number;
  data: Record<string, string>;
}[] = [
  {
    type: 'payment',
    title: 'Deposit credited',
    body: 'Your deposit has been added to your wallet.',
    read: true,
    ago: 48 * HOUR,
    data: { route: '/wallet' },
  },
  {
    type: 'market_open',
    title: 'Sunrise Day is open',
    body: 'Bids are open for today’s session.',
    read: false,
    ago: 3 * HOUR,
    data: { marketId: '12' },
  },
  {
    type: 'result',
    title: 'Results published',
    body: 'New results are out. Check My Bids for settlement.',
    read: false,
    ago: 40 * MINUTE,
    data: { route: '/bids?view=history' },
  },
];

export const PAYMENT_ROUTES: readonly Record<string, unknown>[] = [
  { id: 'upi-intent', label: 'UPI apps', active: true, available: true, opening: 'upi' },
  { id: 'gateway-checkout', label: 'Cards and net banking', active: true, available: true, opening: 'external' },
  { id: 'upi-backup', label: 'UPI (backup)', active: true, available: false, opening: 'upi', reason: 'Under maintenance' },
];

export const PUBLIC_CONFIG = {
  minBetMinor: 1000,
  minDepositMinor: 10000,
  maxDepositMinor: 1000000,
  rechargeAmountsMinor: [30000, 50000, 100000, 200000, 500000, 1000000],
  minWithdrawalMinor: 50000,
  maxWithdrawalMinor: 5000000,
  support: {
    phone: '+910000000000',
    whatsapp: 'https://wa.me/910000000000',
    telegram: 'https://t.me/zavuzidero_support',
  },
  modes: [
    { id: 'ank', name: 'Single Digit', rate: 9.5 },
    { id: 'jodi', name: 'Jodi', rate: 95 },
    { id: 'sp', name: 'Single Pana', rate: 150 },
    { id: 'dp', name: 'Double Pana', rate: 300 },
    { id: 'tp', name: 'Triple Pana', rate: 1000 },
    { id: 'satta', name: 'Satta Number', rate: 95 },
  ],
  announcements: [
    { text: 'Welcome to ZavuziDero. All times are shown in IST.' },
    { title: 'Results are published as soon as the provider confirms them.' },
  ],
} as const;

/** Demo rows of the branch portal, per branch. */
export const BRANCH_ACTIVITY: Readonly<
  Record<
    string,
    {
      bets: readonly { id: string; market_id: string; status: string; amount_minor: number; ago: number }[];
      walletEntries: readonly { type: string; amount_minor: number; note: string; ago: number }[];
      withdrawals: readonly { bank_name: string; amount_minor: number; status: string; ago: number }[];
      exposure: readonly { market_id: string; mode: string; number: string; stake_minor: number; potential_win_minor: number; panel: string }[];
    }
  >
> = {
  BR001: {
    bets: [
      { id: 'bet-9001', market_id: '12', status: 'pending', amount_minor: 20000, ago: 2 * HOUR },
      { id: 'bet-9002', market_id: '21', status: 'won', amount_minor: 10000, ago: 27 * HOUR },
      { id: 'bet-9003', market_id: 'q4', status: 'lost', amount_minor: 5000, ago: 29 * HOUR },
    ],
    walletEntries: [
      { type: 'commission', amount_minor: 12500, note: 'Daily commission', ago: 24 * HOUR },
      { type: 'withdrawal', amount_minor: -100000, note: 'Bank withdrawal', ago: 72 * HOUR },
    ],
    withdrawals: [{ bank_name: 'State Bank of India', amount_minor: 100000, status: 'success', ago: 72 * HOUR }],
    exposure: [
      { market_id: '12', mode: 'jodi', number: '47', stake_minor: 20000, potential_win_minor: 1900000, panel: 'open' },
      { market_id: '12', mode: 'sp', number: '128', stake_minor: 10000, potential_win_minor: 1500000, panel: 'close' },
    ],
  },
  BR002: {
    bets: [{ id: 'bet-9101', market_id: '33', status: 'pending', amount_minor: 15000, ago: 1 * HOUR }],
    walletEntries: [{ type: 'commission', amount_minor: 9000, note: 'Daily commission', ago: 24 * HOUR }],
    withdrawals: [],
    exposure: [{ market_id: '33', mode: 'ank', number: '5', stake_minor: 15000, potential_win_minor: 142500, panel: 'open' }],
  },
};
