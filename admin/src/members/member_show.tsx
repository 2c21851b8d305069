/*
 * Renders a react-admin show page for one member on tabs. Show provides the record through
 * context, and MemberTable, the suspension line, the title and the actions each read it from
 * there. A list tab gives MemberTable two functions, one that picks an array from the member and
 * one that builds the columns; both run only once the full record has loaded, so neither has to
 * guard against missing lists. RowsTable then draws the result.
 */
import { Typography } from '@mui/material';
import {
  DateField,
  Link,
  NumberField,
  Show,
  TabbedShowLayout,
  TextField,
  usePermissions,
  useRecordContext,
} from 'react-admin';
import { formatTime } from '../api/api.js';
import { ledgerKindName } from '../shared/ledger_kinds.js';
import { type Column, RowsTable } from '../shared/rows_table.js';
import { MemberActions } from './member_actions.js';
import type { MemberRecord } from './member_record.js';

// One member on tabs: the summary with what an operator does, then each list the server keeps
// about them, each saying so when it is empty.

/**
 * One of the member's lists as a table, once the member itself has loaded (not only its list row),
 * or what it would list when there is none; with no `empty` text, nothing at all then.
 */
function MemberTable<T>({
  title,
  empty,
  heading,
  rows,
  columns,
}: {
  /**
   * Passed to RowsTable as its label. The visible text above a table comes from heading instead.
   */
  title: string;
  /**
   * Null and a text mean different things for an empty list: null leaves no trace of the table, as
   * for held credits, while a text tells the operator that there is nothing to list.
   */
  empty: string | null;
  /**
   * Drawn only together with a table that has rows, so it never stands alone above an empty list.
   */
  heading?: string;
  /**
   * A function rather than an array, because the member is not known where the tabs are declared.
   * Its return type also fixes T, which types the cell renderers in columns.
   */
  rows: (member: MemberRecord) => T[];
  /**
   * Gets the member and the role because some cells depend on them: referrals compare ids with the
   * member's own, and orders link the reward only for an admin.
   */
  columns: (member: MemberRecord, admin: boolean) => Column<T>[];
}) {
  const member = useRecordContext<MemberRecord>();
  // Undefined until the permissions have loaded, which counts as not admin below.
  const { permissions } = usePermissions<'admin' | 'support'>();
  // A row cached from the member list has no ledger, so its absence means the full record is still
  // to come. An empty ledger is a truthy array and passes, which lets the empty text appear. The
  // other lists are taken to arrive together with the ledger.
  if (!member?.ledger) return null;
  // Must come after the check above, since the selectors read their arrays without a guard and the
  // length is read right after.
  const list = rows(member);
  // Returns before the heading and the columns are built, so an empty list shows at most its one
  // line of text.
  if (list.length === 0) return empty === null ? null : <Typography sx={{ my: 2 }}>{empty}</Typography>;
  return (
    <>
      {heading && (
        <Typography variant="subtitle2" sx={{ mt: 2 }}>
          {heading}
        </Typography>
      )}
      <RowsTable label={title} rows={list} columns={columns(member, permissions === 'admin')} />
    </>
  );
}

/**
 * Self is the id of the member whose page is open. On member 7's page, a referral from 7 to 12
 * shows "this member" and then a link to Member 12.
 */
const memberLink = (id: number, self: number) =>
  id === self ? 'this member' : <Link to={`/members/${id}/show`}>Member {id}</Link>;

function Suspension() {
  const member = useRecordContext<MemberRecord>();
  // Needs only the member's own fields, so unlike MemberTable it does not wait for the ledger.
  if (!member || member.suspended_at === null) return null;
  return (
    <Typography color="error">
      Suspended {formatTime(member.suspended_at)}: {member.suspension_reason}
    </Typography>
  );
}

const MemberTitle = () => {
  const member = useRecordContext<MemberRecord>();
  // Falls back to no id while the record loads, since the title is drawn from the start.
  return <>Member {member?.id ?? ''}</>;
};

/**
 * Only Summary lacks a path: as the first tab it opens at the page's own address, and each other
 * tab adds its path to it. The ledger and the held credits share a tab as two separate tables, so
 * one can be empty without hiding the other. A ledger entry without an order leaves that cell
 * blank. In Verifications, type 2 reads as a phone number and any other type as an e-mail address.
 * Where formatTime gives an empty result, || puts "not yet" or "still open" in its place.
 */
export const MemberShow = () => (
  <Show title={<MemberTitle />}>
    <TabbedShowLayout>
      <TabbedShowLayout.Tab label="Summary">
        <TextField source="id" />
        <TextField source="email" />
        <TextField source="first_name" />
        <TextField source="last_name" />
        <TextField source="phone_number" emptyText="none" />
        <NumberField source="points" label="Zibs" />
        <TextField source="referral_code" label="Invitation code" />
        <DateField source="created_at" label="Joined" showTime />
        <Suspension />
        <MemberActions />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Ledger" path="ledger">
        <MemberTable
          title="Ledger"
          empty="No Zibs credited or spent yet."
          rows={(member) => member.ledger}
          columns={() => [
            ['When', (e) => formatTime(e.created_at)],
            ['Kind', (e) => ledgerKindName(e.kind)],
            ['Zibs', (e) => e.amount.toLocaleString()],
            [
              'Order',
              (e) =>
                e.order_id === null ? '' : <Link to={`/orders/${e.order_id}/show`}>Order {e.order_id}</Link>,
            ],
            ['Reason', (e) => e.note ?? ''],
          ]}
        />
        <MemberTable
          title="Held credits"
          empty={null}
          heading="Held while suspended: reach the balance when the suspension is lifted"
          rows={(member) => member.held_credits}
          columns={() => [
            ['Earned', (c) => formatTime(c.created_at)],
            ['Kind', (c) => ledgerKindName(c.kind)],
            ['Zibs', (c) => c.amount.toLocaleString()],
          ]}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Orders" path="orders">
        <MemberTable
          title="Orders"
          empty="No orders yet."
          rows={(member) => member.orders}
          columns={(_member, admin) => [
            ['Order', (o) => <Link to={`/orders/${o.id}/show`}>Order {o.id}</Link>],
            [
              'Reward',
              // Support has no catalogue to open.
              (o) => (admin ? <Link to={`/rewards/${o.reward_id}`}>Reward {o.reward_id}</Link> : o.reward_id),
            ],
            ['Zibs', (o) => o.points.toLocaleString()],
            ['Status', (o) => o.status],
            ['When', (o) => formatTime(o.created_at)],
          ]}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Verifications" path="verifications">
        <MemberTable
          title="Verifications"
          empty="No e-mail address or phone number verified or asked for yet."
          rows={(member) => member.verifications}
          columns={() => [
            ['Kind', (v) => (v.type === 2 ? 'Phone number' : 'E-mail address')],
            ['For', (v) => v.identifier],
            ['Asked', (v) => formatTime(v.created_at)],
            ['Confirmed', (v) => formatTime(v.consumed_at) || 'not yet'],
          ]}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Referrals" path="referrals">
        <MemberTable
          title="Referrals"
          empty="Neither invited by a member nor inviting one yet."
          rows={(member) => member.referrals}
          columns={(member) => [
            ['Invited by', (r) => memberLink(r.referrer_id, member.id)],
            ['Invited', (r) => memberLink(r.referee_id, member.id)],
            ['When', (r) => formatTime(r.created_at)],
          ]}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Sessions" path="sessions">
        <MemberTable
          title="Sessions"
          empty="Not signed in on any device."
          rows={(member) => member.sessions}
          columns={() => [
            ['Started', (s) => formatTime(s.created_at)],
            ['Last used', (s) => formatTime(s.last_seen_at)],
            ['Ended', (s) => formatTime(s.revoked_at) || 'still open'],
          ]}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Notes" path="notes">
        <MemberTable
          title="Notes"
          empty="No notes about this member yet."
          rows={(member) => member.notes}
          columns={() => [
            ['When', (n) => formatTime(n.created_at)],
            ['By', (n) => n.operator_email],
            ['Note', (n) => n.body],
          ]}
        />
      </TabbedShowLayout.Tab>
    </TabbedShowLayout>
  </Show>
);
