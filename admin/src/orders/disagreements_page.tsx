/*
 * Asks the server once, when the page opens, which orders are in disagreement, and draws the
 * answer as a table whose order numbers link to each order's own page. Two states decide what is
 * seen: rows is null until an answer arrives, and error is null unless the request fails. Together
 * they give four views: waiting, failed, nothing to report, and the table. Nothing polls or
 * reloads, so opening the page again is what asks again.
 */
import { Alert, Box, Card, CardContent, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { Link } from 'react-router-dom';
import type { Answer, Row } from '../api/answers.js';
import { api, formatTime } from '../api/api.js';
import { RowsTable } from '../shared/rows_table.js';

// The orders of the last 30 days fulfilled through the gift-card platform whose state there differs
// from Kapoa's: refunded here while the platform delivered (or may still deliver) the card, or
// delivered here while the platform failed or cancelled it. For admins.

type Disagreement = Row<'/api/admin/orders/disagreements'>;

export function DisagreementsPage() {
  // Null means not answered yet, while an empty array means answered with no disagreement.
  // Starting from an empty array would show the success message before the answer is in.
  const [rows, setRows] = useState<Disagreement[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The empty dependency list ties the request to the page's mounting, not to its redraws. On a
  // failure rows stays null, which is why the waiting line below also tests error.
  useEffect(() => {
    api<Answer<'/api/admin/orders/disagreements'>>('GET', '/orders/disagreements').then(
      (answer) => setRows(answer.data),
      (failure: Error) => setError(failure.message),
    );
  }, []);
  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Orders Kapoa and Tremendous disagree on" />
      <Card>
        <CardContent>
          <Typography variant="body2" sx={{ mb: 2 }}>
            The orders of the last 30 days fulfilled through Tremendous whose state there differs from
            Kapoa's, asked of Tremendous now.
          </Typography>
          {error ? <Alert severity="error">{error}</Alert> : null}
          {rows === null && !error ? <Typography>Asking Tremendous…</Typography> : null}
          {rows?.length === 0 ? (
            <Alert severity="success">Kapoa and Tremendous agree on every order.</Alert>
          ) : null}
          {rows && rows.length > 0 ? (
            <RowsTable
              label="Disagreements"
              rows={rows}
              columns={[
                ['Order', (row) => <Link to={`/orders/${row.order_id}/show`}>{row.order_id}</Link>],
                ['Reward', (row) => row.reward_name],
                ['Placed', (row) => formatTime(row.created_at)],
                ['At Kapoa', (row) => row.kapoa_status],
                ['At Tremendous', (row) => row.platform_status ?? 'no order'],
                ['Tremendous order', (row) => row.platform_order_id ?? ''],
              ]}
            />
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
