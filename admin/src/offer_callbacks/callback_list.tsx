/*
 * Lists the offer networks' callbacks in a read-only react-admin datagrid, highest id first. The
 * filters narrow the list by network, outcome and the shared period filters, and the row type is
 * taken from the API's answer type, so the member cell is checked against it.
 */
import {
  Datagrid,
  DateField,
  FunctionField,
  Link,
  List,
  NumberField,
  SelectInput,
  TextField,
} from 'react-admin';
import type { Row } from '../api/answers.js';
import { filtersAndExport } from '../shared/export_button.js';
import { periodFilters } from '../shared/period_filters.js';

// The offer networks' callbacks, each with its outcome: credited, repeated, reversed, held for a
// suspended member, refused and why.

type Callback = Row<'/api/admin/offer-callbacks'>;

/**
 * The network filter is always shown, while the outcome filter stays hidden until it is added.
 * Each outcome string serves as both the id sent and the name shown, so "held" filters by "held".
 * A row does not open anything; its only link goes to the member, and a callback with a null
 * user_id leaves that cell blank.
 */
export const CallbackList = () => (
  <List
    actions={filtersAndExport}
    sort={{ field: 'id', order: 'DESC' }}
    filters={[
      <SelectInput
        key="network"
        source="network"
        alwaysOn
        choices={[
          { id: 'ayet', name: 'ayeT-Studios' },
          { id: 'tapjoy', name: 'Tapjoy' },
        ]}
      />,
      <SelectInput
        key="outcome"
        source="outcome"
        choices={[
          'credited',
          'repeated',
          'reversed',
          'nothing-to-reverse',
          'nothing-to-credit',
          'held',
          'member-deleted',
          'refused',
        ].map((id) => ({
          id,
          name: id,
        }))}
      />,
      ...periodFilters,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="created_at" label="When" showTime />
      <TextField source="network" />
      <TextField source="transaction_id" label="Transaction" sortable={false} />
      <FunctionField
        label="Member"
        source="user_id"
        render={(callback: Callback) =>
          callback.user_id === null ? (
            ''
          ) : (
            <Link to={`/members/${callback.user_id}/show`}>Member {callback.user_id}</Link>
          )
        }
      />
      <NumberField source="amount" label="Zibs" />
      <TextField source="outcome" />
      <TextField source="reason" sortable={false} />
    </Datagrid>
  </List>
);
