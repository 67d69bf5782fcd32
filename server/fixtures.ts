// The demo world of the stand-in service.
//
// Demo players (sign in with the mobile number; the one-time code is returned as the
// development code, and in test mode also by GET /__control/otp?mobile=…):
//   9876543210  Asha Verma   active    ₹5,000.00 balance, referral code AB12
//   9123456780  Ravi Kumar   active    customer of branch BR001
//   9988776655  Meera Iyer   active    customer of branch BR002
//   9000000001  Dev Malhotra disabled  customer of branch BR001
//   9000000002  Kiran Rao    banned
//   9811100001  Priya Nair   active    joined with Asha's code (reward credited)
//   9811100002  Sameer Khan  active    joined with Asha's code (reward pending)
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
  /** Days before the seed time the account was opened. */
  joinedDaysAgo: number;
  /** The mobile of the player whose referral code this player signed up with, and the reward's state. */
  referral?: { byMobile: string; status: ReferralStatus };
}

export type ReferralStatus = 'pending' | 'credited';

/** The reward a player earns for each friend who registers with their code. */
export const REFERRAL_REWARD_MINOR = 5000;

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
    joinedDaysAgo: 120,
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
    joinedDaysAgo: 95,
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
    joinedDaysAgo: 60,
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
    joinedDaysAgo: 200,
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
    joinedDaysAgo: 150,
  },
  {
    id: 106,
    uid: 'ZD100106',
    userUid: 'usr_3d7be250',
    fullName: 'Priya Nair',
    mobile: '9811100001',
    email: '',
    status: 'active',
    referralCode: 'PN21',
    branchCode: null,
    balanceMinor: 0,
    withdrawableMinor: 0,
    joinedDaysAgo: 12,
    referral: { byMobile: '9876543210', status: 'credited' },
  },
  {
    id: 107,
    uid: 'ZD100107',
    userUid: 'usr_e8c0415f',
    fullName: 'Sameer Khan',
    mobile: '9811100002',
    email: '',
    status: 'active',
    referralCode: 'SK43',
    branchCode: null,
    balanceMinor: 0,
    withdrawableMinor: 0,
    joinedDaysAgo: 2,
    referral: { byMobile: '9876543210', status: 'pending' },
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
const hm = (h: number, m: number): number => h * 60 + m;

/**
 * Wallet history per demo player; `ago` is how long before the seed time the entry was made.
 * The entries of a seeded bid (their `reference`) take its time instead: the bet when the bid
 * was placed, the winning when its result came out.
 */
export const WALLET_HISTORY: Readonly<
  Record<string, readonly { id: string; type: string; note?: string; amountMinor: number; ago?: number; status?: string; reference?: string }[]>
> = {
  '9876543210': [
    { id: 'tx-5101', type: 'deposit', note: 'UPI deposit', amountMinor: 300000, ago: 50 * HOUR, reference: 'UTR402611877301' },
    { id: 'tx-5102', type: 'bet', note: 'Sunrise Day · Jodi 47', amountMinor: -2000, reference: 'B1101' },
    { id: 'tx-5104', type: 'bet', note: 'Lotus Evening · 6 bids', amountMinor: -8000, reference: 'B1102' },
    { id: 'tx-5105', type: 'bet', note: 'Golden Hour · 2 bids', amountMinor: -2000, reference: 'B1103' },
    { id: 'tx-5106', type: 'bet', note: 'Quick Four · 2 bids', amountMinor: -2000, reference: 'B1104' },
    { id: 'tx-5103', type: 'winning', note: 'Sunrise Day · Jodi 47 won', amountMinor: 190000, reference: 'B1101' },
  ],
  '9123456780': [
    { id: 'tx-5201', type: 'deposit', note: 'UPI deposit', amountMinor: 150000, ago: 50 * HOUR },
    { id: 'tx-5202', type: 'bet', note: 'Lotus Evening · Single Pana 128', amountMinor: -30000, reference: 'B1201' },
  ],
  '9988776655': [
    { id: 'tx-5301', type: 'deposit', note: 'Gateway deposit', amountMinor: 250000, ago: 50 * HOUR },
    { id: 'tx-5302', type: 'bet', note: 'Moonlight Night · Single Digit 3', amountMinor: -5000, reference: 'B1301' },
    { id: 'tx-5303', type: 'winning', note: 'Moonlight Night · Single Digit 3 won', amountMinor: 47500, reference: 'B1301' },
  ],
};

export interface ReceiptLineFixture {
  mode: string;
  panel: 'open' | 'close';
  number: string;
  amountMinor: number;
  status: 'won' | 'lost';
}

/**
 * Bids of earlier days (`placedAt` in minutes after IST midnight, `daysAgo` IST dates before the
 * seed's), settled as they stand: their outcomes belong to the seed, not to the generator, and
 * agree with the player's wallet entries above. The session key is the one the market had when
 * the bid was placed, and each line is settled when that session's result came out.
 */
export const RECEIPT_SEED: Readonly<
  Record<string, readonly { id: string; marketId: string; daysAgo: number; placedAt: number; bets: readonly ReceiptLineFixture[] }[]>
> = {
  '9876543210': [
    {
      id: 'B1101',
      marketId: '12',
      daysAgo: 1,
      placedAt: hm(9, 0),
      bets: [{ mode: 'jodi', panel: 'close', number: '47', amountMinor: 2000, status: 'won' }],
    },
    {
      id: 'B1102',
      marketId: '21',
      daysAgo: 1,
      placedAt: hm(13, 0),
      bets: [
        { mode: 'sp', panel: 'open', number: '128', amountMinor: 1000, status: 'lost' },
        { mode: 'sp', panel: 'open', number: '137', amountMinor: 1000, status: 'lost' },
        { mode: 'ank', panel: 'open', number: '4', amountMinor: 2000, status: 'lost' },
        { mode: 'ank', panel: 'open', number: '7', amountMinor: 2000, status: 'lost' },
        { mode: 'dp', panel: 'open', number: '112', amountMinor: 1000, status: 'lost' },
        { mode: 'tp', panel: 'open', number: '555', amountMinor: 1000, status: 'lost' },
      ],
    },
    {
      id: 'B1103',
      marketId: 's5',
      daysAgo: 1,
      placedAt: hm(12, 0),
      bets: [
        { mode: 'satta', panel: 'close', number: '09', amountMinor: 1000, status: 'lost' },
        { mode: 'satta', panel: 'close', number: '63', amountMinor: 1000, status: 'lost' },
      ],
    },
    {
      id: 'B1104',
      marketId: 'q4',
      daysAgo: 1,
      placedAt: hm(11, 1),
      bets: [
        { mode: 'jodi', panel: 'close', number: '36', amountMinor: 1000, status: 'lost' },
        { mode: 'ank', panel: 'close', number: '5', amountMinor: 1000, status: 'lost' },
      ],
    },
  ],
  '9123456780': [
    {
      id: 'B1201',
      marketId: '21',
      daysAgo: 1,
      placedAt: hm(14, 0),
      bets: [{ mode: 'sp', panel: 'close', number: '128', amountMinor: 30000, status: 'lost' }],
    },
  ],
  '9988776655': [
    {
      id: 'B1301',
      marketId: '33',
      daysAgo: 1,
      placedAt: hm(20, 0),
      bets: [{ mode: 'ank', panel: 'open', number: '3', amountMinor: 5000, status: 'won' }],
    },
  ],
};

export const OPERATION_HISTORY: Readonly<
  Record<
    string,
    readonly { id: string; kind: 'deposit' | 'withdrawal'; status: string; amountMinor: number; ago: number; routeLabel?: string }[]
  >
> = {
  '9876543210': [{ id: 'op-dep-7001', kind: 'deposit', status: 'success', amountMinor: 300000, ago: 50 * HOUR, routeLabel: 'UPI apps' }],
  '9123456780': [{ id: 'op-dep-7101', kind: 'deposit', status: 'success', amountMinor: 150000, ago: 50 * HOUR, routeLabel: 'UPI apps' }],
  '9988776655': [
    { id: 'op-dep-7201', kind: 'deposit', status: 'success', amountMinor: 250000, ago: 50 * HOUR, routeLabel: 'Cards and net banking' },
  ],
};

/** Inbox items every demo player starts with. */
/** Every kind of preference on, as a new player starts. */
export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<Record<string, boolean>> = {
  marketOpen: true,
  results: true,
  payments: true,
};

/** Demo players whose preferences differ from the default, so one player's can be told from another's. */
export const NOTIFICATION_PREFERENCES: Readonly<Record<string, Record<string, boolean>>> = {
  '9123456780': { marketOpen: false, results: true, payments: true },
};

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
    title: 'Withdrawal paid',
    body: 'Your withdrawal was sent to your bank.',
    read: true,
    ago: 96 * HOUR,
    data: { operationId: 'op_1' },
  },
  {
    type: 'account',
    title: 'Notification preferences',
    body: 'Choose which updates you receive.',
    read: true,
    ago: 80 * HOUR,
    data: { route: '/settings' },
  },
  {
    type: 'payment',
    title: 'Funds ready',
    body: 'Your wallet is ready for the next session.',
    read: true,
    ago: 72 * HOUR,
    data: { route: '/funds' },
  },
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

/**
 * The seeded wallet history of each branch. Its bets and pending exposure are not seeded here:
 * they come from its customers' receipts.
 */
export const BRANCH_ACTIVITY: Readonly<
  Record<
    string,
    {
      walletEntries: readonly { type: string; amount_minor: number; note: string; ago: number }[];
      withdrawals: readonly { id: string; bank_name: string; amount_minor: number; status: string; ago: number }[];
    }
  >
> = {
  BR001: {
    walletEntries: [
      { type: 'commission', amount_minor: 12500, note: 'Daily commission', ago: 24 * HOUR },
      { type: 'withdrawal', amount_minor: -100000, note: 'Bank withdrawal', ago: 72 * HOUR },
    ],
    withdrawals: [{ id: 'bwd-7001', bank_name: 'State Bank of India', amount_minor: 100000, status: 'success', ago: 72 * HOUR }],
  },
  BR002: {
    walletEntries: [{ type: 'commission', amount_minor: 9000, note: 'Daily commission', ago: 24 * HOUR }],
    withdrawals: [],
  },
};
