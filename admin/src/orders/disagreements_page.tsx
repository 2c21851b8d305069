import {
  Alert,
  Box,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { Link } from 'react-router-dom';
import type { Answer, Row } from '../api/answers.js';
import { api, formatTime } from '../api/api.js';

// The orders of the last 30 days fulfilled through the gift-card platform whose state there differs
// from Kapoa's: refunded here while the platform delivered (or may still deliver) the card, or
// delivered here while the platform failed or cancelled it. For admins.

type Disagreement = Row<'/api/admin/orders/disagreements'>;

export function DisagreementsPage() {
  const [rows, setRows] = useState<Disagreement[] | null>(null);
  const [error, setError] = useState<string | null>(null);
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
            <Table size="small" aria-label="Disagreements">
              <TableHead>
                <TableRow>
                  <TableCell>Order</TableCell>
                  <TableCell>Reward</TableCell>
                  <TableCell>Placed</TableCell>
                  <TableCell>At Kapoa</TableCell>
                  <TableCell>At Tremendous</TableCell>
                  <TableCell>Tremendous order</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {rows.map((row) => (
                  <TableRow key={row.order_id}>
                    <TableCell>
                      <Link to={`/orders/${row.order_id}/show`}>{row.order_id}</Link>
                    </TableCell>
                    <TableCell>{row.reward_name}</TableCell>
                    <TableCell>{formatTime(row.created_at)}</TableCell>
                    <TableCell>{row.kapoa_status}</TableCell>
                    <TableCell>{row.platform_status ?? 'no order'}</TableCell>
                    <TableCell>{row.platform_order_id ?? ''}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
