/*
 * Draws the searchable list of orders and the page of a single order, for both admins and support.
 * On the single page, Show loads the order and shares it through react-admin's record context,
 * from which the title, the actions and the attempts read it. The order's status and the user's
 * role decide which actions are drawn. Each action posts to a route under the order's id; those
 * run by ActionButton then refresh the page, so the status and the buttons offered follow the
 * server's new answer.
 */
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  Datagrid,
  DateField,
  DateInput,
  FilterButton,
  FunctionField,
  Link,
  List,
  NumberField,
  NumberInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  usePermissions,
  useRecordContext,
} from 'react-admin';
import type { Answer } from '../api/answers.js';
import { api, formatTime } from '../api/api.js';
import { ActionButton } from '../shared/action_button.js';
import { CsvExportButton } from '../shared/csv_export_button.js';
import { FormDialog } from '../shared/form_dialog.js';
import { RecordLink } from '../shared/record_link.js';

/**
 * The ids are what the status filter holds, and the same strings that OrderActions compares with
 * order.status. The names are only for reading, so they can change freely while the ids cannot.
 */
const statuses = [
  { id: 'pending', name: 'Pending' },
  { id: 'fulfilled', name: 'Fulfilled' },
  { id: 'refunded', name: 'Refunded' },
];

/**
 * Each source is the key under which the value enters the list's filter. The CSV export builds its
 * query from that same filter, so a key renamed here changes both requests. The inputs without
 * alwaysOn appear once picked from the filter button.
 */
const filters = [
  <TextInput key="q" source="q" label="Order number or e-mail" alwaysOn />,
  <SelectInput key="status" source="status" choices={statuses} alwaysOn />,
  <NumberInput key="user_id" source="user_id" label="Member id" />,
  <NumberInput key="reward_id" source="reward_id" label="Reward id" />,
  <DateInput key="from" source="from" label="Placed from" />,
  <DateInput key="to" source="to" label="Placed before" />,
];

/**
 * Custom actions replace react-admin's default toolbar, so the filter button has to be placed here
 * by hand or the optional filters could not be reached. The CSV button draws nothing unless the
 * user is an admin.
 */
const OrderListActions = () => (
  <TopToolbar>
    <FilterButton />
    <CsvExportButton list="orders" />
  </TopToolbar>
);

/**
 * Setting exporter to false turns off react-admin's own export, which the browser would write, and
 * leaves the CSV written by the server. Sorting by descending id puts the highest order number
 * first.
 */
export const OrderList = () => (
  <List
    filters={filters}
    exporter={false}
    sort={{ field: 'id', order: 'DESC' }}
    actions={<OrderListActions />}
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <RecordLink source="id" label="Order" />
      <TextField source="email" label="Member" />
      <TextField source="reward_name" label="Reward" />
      <NumberField source="points" />
      <TextField source="status" />
      <DateField source="created_at" showTime />
    </Datagrid>
  </List>
);

/** One order with its fulfilment attempts and messages. */
type OrderRecord = Answer<'/api/admin/orders/{id}'>;

/** The order's reward, opened from here by admins (support has no catalogue). */
function RewardLink({ order }: { order: OrderRecord }) {
  // Permissions are undefined while they load, so an admin too sees the plain name first, and the
  // link takes its place once the role is known.
  const { permissions } = usePermissions<'admin' | 'support'>();
  return permissions === 'admin' ? (
    <Link to={`/rewards/${order.reward_id}`}>{order.reward_name}</Link>
  ) : (
    order.reward_name
  );
}

/**
 * Chooses the buttons by status and role. A pending order gives an admin retry and refund, and
 * support the refund alone. A fulfilled order gives both the resend, and an admin also the refund
 * of the delivered card. A refunded order gives none. Both refunds post to the same route: the
 * pending one sends an empty body, the delivered one sends a reason, which is an empty string when
 * the dialog holds none.
 */
function OrderActions() {
  const order = useRecordContext<OrderRecord>();
  const { permissions } = usePermissions<'admin' | 'support'>();
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each draw, with or without a record.
  if (!order) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
      {order.status === 'pending' && permissions === 'admin' ? (
        <ActionButton
          label="Retry now"
          done="The order is being tried again."
          run={() => api('POST', `/orders/${order.id}/retry`)}
        />
      ) : null}
      {order.status === 'fulfilled' ? (
        <ActionButton
          label="Resend gift-code e-mail"
          done="The e-mail is on its way."
          run={() => api('POST', `/orders/${order.id}/resend`)}
        />
      ) : null}
      {order.status === 'pending' ? (
        <ActionButton
          label="Refund"
          color="warning"
          confirm={{
            title: `Refund order ${order.id}?`,
            text: 'The member gets the Zibs back and an e-mail.',
          }}
          done="The order is refunded."
          run={() => api('POST', `/orders/${order.id}/refund`, {})}
        />
      ) : null}
      {/* The member of a delivered card keeps its code: only an admin refunds it, with a reason. */}
      {order.status === 'fulfilled' && permissions === 'admin' ? (
        <FormDialog
          label="Refund the delivered card"
          title="Refund a delivered card: the member keeps the code and gets the Zibs back"
          fields={[{ name: 'reason', label: 'Reason (kept in the ledger and the audit log)' }]}
          done="The order is refunded."
          send={(values) => api('POST', `/orders/${order.id}/refund`, { reason: values.reason ?? '' })}
        />
      ) : null}
    </Box>
  );
}

/**
 * Draws the tries and the messages of the order in context. A try without an error reads as
 * "issued", and a message without a sending time shows when it was created. The row key joins the
 * try's number and its time, so two tries with the same number still get different keys as long as
 * their times differ.
 */
function Attempts() {
  const order = useRecordContext<OrderRecord>();
  // The list's row stands in for the order until the order itself has loaded.
  if (!order?.attempts) return null;
  return (
    <Box>
      <Typography variant="subtitle2">Fulfilment attempts</Typography>
      <Table size="small" aria-label="Fulfilment attempts">
        <TableHead>
          <TableRow>
            <TableCell>Try</TableCell>
            <TableCell>When</TableCell>
            <TableCell>Outcome</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {order.attempts.map((attempt) => (
            <TableRow key={`${attempt.attempt}-${attempt.created_at}`}>
              <TableCell>{attempt.attempt}</TableCell>
              <TableCell>{formatTime(attempt.created_at)}</TableCell>
              <TableCell>{attempt.error ?? 'issued'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Messages
      </Typography>
      <Table size="small" aria-label="Messages">
        <TableBody>
          {order.messages.map((message) => (
            <TableRow key={message.id}>
              <TableCell>{message.subject}</TableCell>
              <TableCell>{message.status}</TableCell>
              <TableCell>{formatTime(message.sent_at ?? message.created_at)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Until a record is there the title is just the word "Order"; the number joins it afterwards.
 */
const OrderTitle = () => {
  const order = useRecordContext<OrderRecord>();
  return <>Order {order?.id ?? ''}</>;
};

/**
 * The member is drawn by a function because the link needs two fields at once: user_id for the
 * address and email for the text. RewardLink is handed the order as a prop, whereas OrderActions
 * and Attempts must stay inside Show to find it in the context.
 */
export const OrderShow = () => (
  <Show title={<OrderTitle />}>
    <SimpleShowLayout>
      <TextField source="id" label="Order" />
      <TextField source="status" />
      <FunctionField<OrderRecord>
        label="Member"
        render={(order) => <Link to={`/members/${order.user_id}/show`}>{order.email}</Link>}
      />
      <FunctionField<OrderRecord> label="Reward" render={(order) => <RewardLink order={order} />} />
      <TextField source="fulfilment" />
      <NumberField source="points" />
      <NumberField source="points_back" />
      <DateField source="created_at" showTime />
      <DateField source="completed_at" showTime />
      <OrderActions />
      <Attempts />
    </SimpleShowLayout>
  </Show>
);
