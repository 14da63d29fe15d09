// Demo users: "demo" with a binary network of two complete levels below, and "guest", who is not a member.

import { emptyRecord } from '../../cart/address';
import type { Services } from '../../http';
import { INCOME_CHART, MEMBERSHIP_CASHBACK } from '../../membership/plan';
import { hashPassword } from '../../security';

/**
 * One demo account as written by hand. The seed derives the rest from it: the password hash, the
 * one-line address, the completed levels and the income. Leaving out `member` makes a user with no
 * code, no place in the tree and no cashback.
 */
interface DemoUser {
  username: string;
  password: string;
  name: string;
  email: string;
  phone: string;
  states: string;
  /**
   * Kept only in the address record; the users table has no column for it.
   */
  district: string;
  city: string;
  pincode: string;
  street: string;
  /** Members only: their code, their sponsor (also the node above them) and their side under it. */
  member?: { ref_code: string; sponsor: string | null; side: 'left' | 'right' | null };
}

/**
 * Shared by all demo members and exported so that the tests can sign in with it; the database gets
 * only its hash.
 */
export const DEMO_PASSWORD = 'demo1234';
export const GUEST_PASSWORD = 'guest1234';

/** Sponsors come before the members under them. */
export const DEMO_USERS: DemoUser[] = [
  {
    username: 'demo',
    password: DEMO_PASSWORD,
    name: 'Demo Kumar',
    email: 'demo@kovra.app',
    phone: '9876500001',
    states: 'Kerala',
    district: 'Ernakulam',
    city: 'Kochi',
    pincode: '682001',
    street: '12/340, Marine Drive, Ernakulam',
    member: { ref_code: 'KOVRA1', sponsor: null, side: null },
  },
  {
    username: 'asha',
    password: DEMO_PASSWORD,
    name: 'Asha Nair',
    email: 'asha@kovra.app',
    phone: '9876500002',
    states: 'Kerala',
    district: 'Ernakulam',
    city: 'Kochi',
    pincode: '682016',
    street: '5, MG Road, Ravipuram',
    member: { ref_code: 'KOVRA2', sponsor: 'demo', side: 'left' },
  },
  {
    username: 'ravi',
    password: DEMO_PASSWORD,
    name: 'Ravi Shankar',
    email: 'ravi@kovra.app',
    phone: '9876500003',
    states: 'Karnataka',
    district: 'Bengaluru Urban',
    city: 'Bengaluru',
    pincode: '560038',
    street: '22, 100 Feet Road, Indiranagar',
    member: { ref_code: 'KOVRA3', sponsor: 'demo', side: 'right' },
  },
  {
    username: 'meera',
    password: DEMO_PASSWORD,
    name: 'Meera Iyer',
    email: 'meera@kovra.app',
    phone: '9876500004',
    states: 'Tamil Nadu',
    district: 'Chennai',
    city: 'Chennai',
    pincode: '600004',
    street: '8, Luz Church Road, Mylapore',
    member: { ref_code: 'KOVRA4', sponsor: 'asha', side: 'left' },
  },
  {
    username: 'kiran',
    password: DEMO_PASSWORD,
    name: 'Kiran Rao',
    email: 'kiran@kovra.app',
    phone: '9876500005',
    states: 'Telangana',
    district: 'Hyderabad',
    city: 'Hyderabad',
    pincode: '500034',
    street: '3-6-111, Road No. 12, Banjara Hills',
    member: { ref_code: 'KOVRA5', sponsor: 'asha', side: 'right' },
  },
  {
    username: 'divya',
    password: DEMO_PASSWORD,
    name: 'Divya Menon',
    email: 'divya@kovra.app',
    phone: '9876500006',
    states: 'Maharashtra',
    district: 'Pune',
    city: 'Pune',
    pincode: '411001',
    street: '14, East Street, Camp',
    member: { ref_code: 'KOVRA6', sponsor: 'ravi', side: 'left' },
  },
  {
    username: 'arjun',
    password: DEMO_PASSWORD,
    name: 'Arjun Singh',
    email: 'arjun@kovra.app',
    phone: '9876500007',
    states: 'Punjab',
    district: 'Amritsar',
    city: 'Amritsar',
    pincode: '143001',
    street: '41, Lawrence Road',
    member: { ref_code: 'KOVRA7', sponsor: 'ravi', side: 'right' },
  },
  {
    username: 'guest',
    password: GUEST_PASSWORD,
    name: 'Guest Sharma',
    email: 'guest@kovra.app',
    phone: '9876500008',
    states: 'Gujrat',
    district: 'Ahmedabad',
    city: 'Ahmedabad',
    pincode: '380009',
    street: '17, CG Road, Navrangpura',
  },
];

/** How many members each demo member has on every level below them, and so which levels are complete. */
function completeLevels(username: string): number[] {
  // The sponsor is also the parent in this data, so the users naming someone as sponsor are
  // exactly the nodes directly below. A user without `member` has an undefined sponsor and never
  // matches.
  const children = (parent: string) =>
    DEMO_USERS.filter((user) => user.member?.sponsor === parent).map((user) => user.username);
  const levels: number[] = [];
  let row = children(username);
  // Walks down the tree one row per chart level and stops at the first row that is not full, so a
  // level counts only when all those above it are complete. For "demo" the rows are asha and ravi,
  // then meera, kiran, divya and arjun, which gives levels 1 and 2. For "asha" only the row of
  // meera and kiran is full, which gives level 1; for "meera" the first row is empty and the
  // result is too.
  for (const { level, nodes } of INCOME_CHART) {
    if (row.length !== nodes) break;
    levels.push(level);
    row = row.flatMap(children);
  }
  return levels;
}

/**
 * Adds the demo users one by one in list order, each with an address record and any income
 * credits. The order matters, because a member's row needs the id its sponsor was given.
 */
export async function seedAccounts({ db, config }: Services): Promise<void> {
  // Ids given by the database so far, by username; later members find their sponsor here.
  const ids = new Map<string, number>();
  // Months count from 0, so this is midnight UTC on 1 January 2025. A fixed time keeps the seeded
  // rows the same whenever the seed is run.
  const memberSince = new Date(Date.UTC(2025, 0, 1)).toISOString();
  for (const user of DEMO_USERS) {
    // One hash after another: at the production cost each one takes a large share of memory.
    const password_hash = await hashPassword(user.password, config.scryptN);
    // Worked out from the list and not from the database, so "demo" can be credited for its
    // network before the members below it have been inserted.
    const levels = user.member ? completeLevels(user.username) : [];
    // Adds up the chart's income for the completed levels, in paise. The credit rows written below
    // take their amounts from the same chart, which keeps their sum equal to this figure.
    const income = INCOME_CHART.filter(({ level }) => levels.includes(level)).reduce(
      (sum, { income }) => sum + income,
      0,
    );
    // Null for "demo", which has no sponsor, and for "guest". A sponsor listed after its member
    // would also come out as null here, without an error, and leave that member outside the tree.
    // The id is used below as both sponsor and parent.
    const sponsorId = user.member?.sponsor ? (ids.get(user.member.sponsor) ?? null) : null;
    // The users table holds the whole address in one line, such as "5, MG Road, Ravipuram, Kochi
    // 682016", while the address record keeps street, city and PIN code apart.
    const address = `${user.street}, ${user.city} ${user.pincode}`;
    // One transaction per user: the account, its address record and its credits are stored
    // together or not at all. A failure ends the seed but leaves the users before it in place.
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          username: user.username,
          password_hash,
          name: user.name,
          email: user.email,
          phone: user.phone,
          country: 'India',
          states: user.states,
          city: user.city,
          address,
          usertype: '',
          created_at: memberSince,
          is_member: user.member ? 1 : 0,
          ref_code: user.member?.ref_code ?? null,
          sponsor_id: sponsorId,
          parent_id: sponsorId,
          side: user.member?.side ?? null,
          member_at: user.member ? memberSince : null,
          income,
          shopping_balance: user.member ? MEMBERSHIP_CASHBACK : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(user.username, id);
      await trx
        .insertInto('customer_addresses')
        .values({
          ...emptyRecord(),
          user_id: id,
          per_fullname: user.name,
          email: user.email,
          per_alternate_no: user.phone,
          per_state: user.states,
          per_dictrict: user.district,
          per_city: user.city,
          per_pincode: user.pincode,
          per_full_address: user.street,
          del_fullname: user.name,
          del_alternate_no: user.phone,
          del_state: user.states,
          del_dictrict: user.district,
          del_city: user.city,
          del_pincode: user.pincode,
          del_full_address: user.street,
        })
        .execute();
      // An insert needs at least one row, so users with no completed level are passed over.
      // Looking the amount up at `level - 1` relies on the chart listing its levels in order from
      // 1.
      if (levels.length > 0)
        await trx
          .insertInto('income_credits')
          .values(
            levels.map((level) => ({
              user_id: id,
              level,
              amount: INCOME_CHART[level - 1].income,
              created_at: memberSince,
            })),
          )
          .execute();
    });
  }
}
