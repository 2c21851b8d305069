/*
 * Renders a react-admin show page for one member, split into tabs. Show loads the record and puts
 * it in context, and the title, the suspension line, the actions and the list tabs each read it
 * from there rather than through props. On a list tab, MemberRows holds back until the full record
 * is there, then passes it with an admin flag to a render function, which gives Rows an array from
 * the record and the columns to draw. The Summary tab has no such wait, so it can already show the
 * fields of a cached list row.
 */
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { ReactNode } from 'react';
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
import { formatTime } from './api.js';
import { ledgerKindName } from './ledger_kinds.js';
import { MemberActions } from './member_actions.js';
import type { MemberRecord } from './member_record.js';

// One member on tabs: the summary with what an operator does, then each list the server keeps
// about them, each saying so when it is empty.

/** A tab's table of rows, or what the tab would list when there is none. */
function Rows<T>({
  title,
  empty,
  rows,
  columns,
}: {
  /**
   * Becomes the table's aria-label, so it names the table for assistive technology and is not
   * drawn on the page.
   */
  title: string;
  /**
   * Takes the place of the whole table, header included. The held credits caller tests the length
   * itself before it uses Rows, so its text is never reached.
   */
  empty: string;
  /**
   * Drawn in the order given: nothing here sorts or pages them, and the index used as row key
   * relies on that.
   */
  rows: T[];
  /**
   * Pairs of header text and cell renderer. The header text is also the React key, in the header
   * and in each row, so two columns of one table need different names.
   */
  columns: [string, (row: T) => ReactNode][];
}) {
  // Reads the length directly, so rows must be an array. A record that came from the member list
  // may lack its arrays, and MemberRows keeps such a record from getting here.
  if (rows.length === 0) return <Typography sx={{ my: 2 }}>{empty}</Typography>;
  // Each renderer runs once per row: the ledger's five columns with two entries give five header
  // cells and ten body cells.
  return (
    <Table size="small" aria-label={title}>
      <TableHead>
        <TableRow>
          {columns.map(([name]) => (
            <TableCell key={name}>{name}</TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown as they came, never reordered
          <TableRow key={index}>
            {columns.map(([name, value]) => (
              <TableCell key={name}>{value(row)}</TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Keeps a referral row from linking to the page it is on. On member 7's page, a row with referrer
 * 7 and referee 12 reads "this member" under Invited by and links to Member 12 under Invited.
 */
const memberLink = (id: number, self: number) =>
  id === self ? 'this member' : <Link to={`/members/${id}/show`}>Member {id}</Link>;

/** The rows of one of the member's lists, once the member itself has loaded (not only its list row). */
function MemberRows({ of }: { of: (member: MemberRecord, admin: boolean) => ReactNode }) {
  const member = useRecordContext<MemberRecord>();
  // Permissions load separately from the record and are undefined until then, so the admin flag
  // starts as false: an admin may briefly see a plain reward id before it turns into a link.
  const { permissions } = usePermissions<'admin' | 'support'>();
  // The ledger stands for the whole set of lists: when it is there, the others are taken to be
  // there too. A member with no entries has an empty array, which is truthy, so the tab still gets
  // as far as its empty text.
  if (!member?.ledger) return null;
  // Called as a plain function within this render, not mounted as a component. It must not call
  // hooks itself, since the early return above would make their number differ between renders.
  return <>{of(member, permissions === 'admin')}</>;
}

function Suspension() {
  const member = useRecordContext<MemberRecord>();
  // Does not wait for the ledger as MemberRows does, since it needs only the member's own fields.
  // The test is against null, so any timestamp counts as suspended.
  if (!member || member.suspended_at === null) return null;
  return (
    <Typography color="error">
      Suspended {formatTime(member.suspended_at)}: {member.suspension_reason}
    </Typography>
  );
}

const MemberTitle = () => {
  const member = useRecordContext<MemberRecord>();
  // The page title is drawn before the record arrives, so the id falls back to nothing and the
  // title reads just "Member" until then.
  return <>Member {member?.id ?? ''}</>;
};

/**
 * Summary has no path and is the first tab, so it opens at the page's own address; the others add
 * their path to it. The Ledger tab holds two MemberRows, and the second draws nothing, heading
 * included, when no credits are held. Verifications of type 2 read as a phone number and any other
 * type as an e-mail address. Confirmed and Ended use || on the formatted time, so an empty result
 * from formatTime also gives way to "not yet" or "still open".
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
        <MemberRows
          of={(member) => (
            <Rows
              title="Ledger"
              empty="No Zibs credited or spent yet."
              rows={member.ledger}
              columns={[
                ['When', (e) => formatTime(e.created_at)],
                ['Kind', (e) => ledgerKindName(e.kind)],
                ['Zibs', (e) => e.amount.toLocaleString()],
                [
                  'Order',
                  (e) =>
                    e.order_id === null ? (
                      ''
                    ) : (
                      <Link to={`/orders/${e.order_id}/show`}>Order {e.order_id}</Link>
                    ),
                ],
                ['Reason', (e) => e.note ?? ''],
              ]}
            />
          )}
        />
        <MemberRows
          of={(member) =>
            member.held_credits.length === 0 ? null : (
              <>
                <Typography variant="subtitle2" sx={{ mt: 2 }}>
                  Held while suspended: reach the balance when the suspension is lifted
                </Typography>
                <Rows
                  title="Held credits"
                  empty=""
                  rows={member.held_credits}
                  columns={[
                    ['Earned', (c) => formatTime(c.created_at)],
                    ['Kind', (c) => ledgerKindName(c.kind)],
                    ['Zibs', (c) => c.amount.toLocaleString()],
                  ]}
                />
              </>
            )
          }
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Orders" path="orders">
        <MemberRows
          of={(member, admin) => (
            <Rows
              title="Orders"
              empty="No orders yet."
              rows={member.orders}
              columns={[
                ['Order', (o) => <Link to={`/orders/${o.id}/show`}>Order {o.id}</Link>],
                [
                  'Reward',
                  // Support has no catalogue to open.
                  (o) =>
                    admin ? <Link to={`/rewards/${o.reward_id}`}>Reward {o.reward_id}</Link> : o.reward_id,
                ],
                ['Zibs', (o) => o.points.toLocaleString()],
                ['Status', (o) => o.status],
                ['When', (o) => formatTime(o.created_at)],
              ]}
            />
          )}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Verifications" path="verifications">
        <MemberRows
          of={(member) => (
            <Rows
              title="Verifications"
              empty="No e-mail address or phone number verified or asked for yet."
              rows={member.verifications}
              columns={[
                ['Kind', (v) => (v.type === 2 ? 'Phone number' : 'E-mail address')],
                ['For', (v) => v.identifier],
                ['Asked', (v) => formatTime(v.created_at)],
                ['Confirmed', (v) => formatTime(v.consumed_at) || 'not yet'],
              ]}
            />
          )}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Referrals" path="referrals">
        <MemberRows
          of={(member) => (
            <Rows
              title="Referrals"
              empty="Neither invited by a member nor inviting one yet."
              rows={member.referrals}
              columns={[
                ['Invited by', (r) => memberLink(r.referrer_id, member.id)],
                ['Invited', (r) => memberLink(r.referee_id, member.id)],
                ['When', (r) => formatTime(r.created_at)],
              ]}
            />
          )}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Sessions" path="sessions">
        <MemberRows
          of={(member) => (
            <Rows
              title="Sessions"
              empty="Not signed in on any device."
              rows={member.sessions}
              columns={[
                ['Started', (s) => formatTime(s.created_at)],
                ['Last used', (s) => formatTime(s.last_seen_at)],
                ['Ended', (s) => formatTime(s.revoked_at) || 'still open'],
              ]}
            />
          )}
        />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Notes" path="notes">
        <MemberRows
          of={(member) => (
            <Box>
              <Rows
                title="Notes"
                empty="No notes about this member yet."
                rows={member.notes}
                columns={[
                  ['When', (n) => formatTime(n.created_at)],
                  ['By', (n) => n.operator_email],
                  ['Note', (n) => n.body],
                ]}
              />
            </Box>
          )}
        />
      </TabbedShowLayout.Tab>
    </TabbedShowLayout>
  </Show>
);
