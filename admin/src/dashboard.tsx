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
import { api } from './api.js';
import { ledgerKindName } from './ledger_kinds.js';

interface Period {
  signups: number;
  credits: { kind: string; zibs: number }[];
  orders: number;
  refunds: number;
}
interface Dashboard {
  day: Period;
  week: Period;
  push: { subscriptions: { web: number; fcm: number }; sent: number; failed: number; gone: number };
  low_stock: { reward_id: number; name: string; free: number }[];
}

export function DashboardPage() {
  const [dashboard, setDashboard] = useState<Dashboard | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api<Dashboard>('GET', '/dashboard').then(setDashboard, (failure: Error) => setError(failure.message));
  }, []);
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!dashboard) return <Typography sx={{ m: 2 }}>Loading…</Typography>;
  const kinds = [
    ...new Set([...dashboard.day.credits, ...dashboard.week.credits].map((credit) => credit.kind)),
  ].sort();
  const zibsOf = (period: Period, kind: string) =>
    period.credits.find((credit) => credit.kind === kind)?.zibs ?? 0;
  const rows: [string, (period: Period) => number][] = [
    ['Sign-ups', (period) => period.signups],
    ...kinds.map((kind): [string, (period: Period) => number] => [
      `Zibs credited: ${ledgerKindName(kind)}`,
      (period) => zibsOf(period, kind),
    ]),
    ['Orders', (period) => period.orders],
    ['Refunds', (period) => period.refunds],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
      <Title title="Kapoa Console" />
      {dashboard.low_stock.map((reward) => (
        <Alert key={reward.reward_id} severity="warning">
          Low stock: {reward.name} (reward {reward.reward_id}) has {reward.free} codes left.
        </Alert>
      ))}
      <Card>
        <CardContent>
          <Table size="small" aria-label="Activity">
            <TableHead>
              <TableRow>
                <TableCell>Activity</TableCell>
                <TableCell align="right">Last 24 hours</TableCell>
                <TableCell align="right">Last 7 days</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map(([name, value]) => (
                <TableRow key={name}>
                  <TableCell>{name}</TableCell>
                  <TableCell align="right">{value(dashboard.day)}</TableCell>
                  <TableCell align="right">{value(dashboard.week)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Table size="small" aria-label="Notifications">
            <TableHead>
              <TableRow>
                <TableCell>Notifications</TableCell>
                <TableCell align="right">Now / last 24 hours</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {(
                [
                  ['Devices subscribed: Kapoa Web', dashboard.push.subscriptions.web],
                  ['Devices subscribed: phones', dashboard.push.subscriptions.fcm],
                  ['Sent', dashboard.push.sent],
                  ['Failed', dashboard.push.failed],
                  ['Devices gone (removed)', dashboard.push.gone],
                ] as const
              ).map(([name, value]) => (
                <TableRow key={name}>
                  <TableCell>{name}</TableCell>
                  <TableCell align="right">{value}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
    </Box>
  );
}
