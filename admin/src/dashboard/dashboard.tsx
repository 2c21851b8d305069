/*
 * Fetches one summary when the page mounts and turns it into headline figures, low-stock warnings,
 * two tables and a card of daily charts. The tables compare the last 24 hours with the last 7 days
 * through functions that take a period, so one row definition serves both columns. The charts use
 * the separate list of days and work out their own credit kinds from it. Until the answer arrives
 * the page shows a loading line, and a failed fetch replaces the page with its message.
 */
import { Alert, Box, Card, CardContent, Typography, useTheme } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import type { Answer } from '../api/answers.js';
import { api, formatTime } from '../api/api.js';
import { ledgerKindName } from '../shared/ledger_kinds.js';
import { RowsTable } from '../shared/rows_table.js';
import { DailyChart } from './dashboard_charts.js';

type Dashboard = Answer<'/api/admin/dashboard'>;
/** The last 24 hours or the last 7 days. */
type Period = Dashboard['day'];
/** One of the last thirty days. */
type Day = Dashboard['days'][number];

/**
 * Any provider other than "tremendous" reads as the stock, so a new provider needs its own case
 * here.
 */
const providerName = (provider: string) => (provider === 'tremendous' ? 'Tremendous' : 'the stock');
/**
 * Formats in the browser's locale. The amount is taken in whole currency units, not cents, and
 * Intl.NumberFormat throws a RangeError if the currency is not a well-formed three-letter code.
 */
const money = (amount: number, currency: string) =>
  new Intl.NumberFormat(undefined, { style: 'currency', currency }).format(amount);

function Figure({ label, value, detail }: { label: string; value: string; detail?: ReactNode }) {
  return (
    <Card sx={{ flex: '1 1 200px' }}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h5" component="p">
          {value}
        </Typography>
        {detail ? (
          <Typography variant="caption" color="text.secondary" component="div">
            {detail}
          </Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}

/**
 * Each series is mapped from the same days array as the dates, so a value and its date share an
 * index. A day without credits of some kind must therefore give 0 and not be left out, or the
 * later bars would move to the wrong day.
 */
function Charts({ days }: { days: Day[] }) {
  // The theme's colours, so the charts follow the console's look.
  const { palette: theme } = useTheme();
  // Order matters: the single-purpose charts pick entries 0, 1, 2 and 5 by index. The chart by
  // kind walks the whole list and wraps round, so with eight colours a ninth kind (8 % 8 = 0)
  // shares the first one's.
  const palette = [
    theme.primary.main,
    theme.success.main,
    theme.warning.main,
    theme.secondary.main,
    theme.info.main,
    theme.error.main,
    theme.grey[600],
    theme.primary.dark,
  ];
  const dates = days.map((day) => day.day);
  // Taken from all the charted days, since a kind may be absent from the last week and so from the
  // table's list. Sorting fixes the stacking and the colours whatever order the credits come in,
  // though a newly appearing kind shifts the colours of those sorted after it.
  const kinds = [...new Set(days.flatMap((day) => day.credits.map((credit) => credit.kind)))].sort();
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 3 }}>
        <DailyChart
          title="Sign-ups a day"
          days={dates}
          series={[
            { name: 'Sign-ups', colour: palette[0] as string, values: days.map((day) => day.signups) },
          ]}
        />
        <DailyChart
          title="Zibs credited a day, by kind"
          days={dates}
          series={kinds.map((kind, index) => ({
            name: ledgerKindName(kind),
            colour: palette[index % palette.length] as string,
            values: days.map((day) => day.credits.find((credit) => credit.kind === kind)?.zibs ?? 0),
          }))}
        />
        <DailyChart
          title="Zibs spent on orders a day"
          days={dates}
          series={[
            { name: 'Zibs spent', colour: palette[2] as string, values: days.map((day) => day.spent) },
          ]}
        />
        <DailyChart
          title="Orders and refunds a day"
          days={dates}
          series={[
            { name: 'Orders', colour: palette[1] as string, values: days.map((day) => day.orders) },
            { name: 'Refunds', colour: palette[5] as string, values: days.map((day) => day.refunds) },
          ]}
        />
      </CardContent>
    </Card>
  );
}

export function DashboardPage() {
  const [dashboard, setDashboard] = useState<Dashboard | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Runs once per mount; nothing here fetches again while the page stays open.
  useEffect(() => {
    api<Dashboard>('GET', '/dashboard').then(setDashboard, (failure: Error) => setError(failure.message));
  }, []);
  // Has to come before the loading check, since a failed fetch leaves dashboard null.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!dashboard) return <Typography sx={{ m: 2 }}>Loading…</Typography>;
  // The union of both periods, so that a kind seen only in the week keeps its row and shows 0 for
  // the day.
  const kinds = [
    ...new Set([...dashboard.day.credits, ...dashboard.week.credits].map((credit) => credit.kind)),
  ].sort();
  const zibsOf = (period: Period, kind: string) =>
    period.credits.find((credit) => credit.kind === kind)?.zibs ?? 0;
  // Spending is split by provider and currency, because amounts in different currencies cannot be
  // added. Each pair becomes one string, such as "tremendous EUR", since a Set compares strings by
  // value but objects by identity.
  const spends = [
    ...new Set(
      [...dashboard.day.gift_card_spend, ...dashboard.week.gift_card_spend].map(
        (spend) => `${spend.provider} ${spend.currency}`,
      ),
    ),
  ].sort();
  // Rebuilds the key exactly as in spends, so the two templates must change together. A pair
  // missing from one period counts as 0.
  const spendOf = (period: Period, key: string) =>
    period.gift_card_spend.find((spend) => `${spend.provider} ${spend.currency}` === key)?.amount ?? 0;
  // With nothing received the rate would be 0 / 0, so a dash stands in for NaN. For 3 refused of
  // 40 received, 100 * 3 / 40 gives "7.5 % (3 of 40)".
  const refusalRate = (period: Period) =>
    period.callbacks.received === 0
      ? '–'
      : `${((100 * period.callbacks.refused) / period.callbacks.received).toFixed(1)} % (${period.callbacks.refused} of ${period.callbacks.received})`;
  const rows: [string, (period: Period) => ReactNode][] = [
    ['Sign-ups', (period) => period.signups],
    ...kinds.map((kind): [string, (period: Period) => ReactNode] => [
      `Zibs credited: ${ledgerKindName(kind)}`,
      (period) => zibsOf(period, kind).toLocaleString(),
    ]),
    ['Orders', (period) => period.orders],
    ['Refunds', (period) => period.refunds],
    ...spends.map((key): [string, (period: Period) => ReactNode] => {
      // Undoes the key: "tremendous EUR" splits into the provider and the currency, which works as
      // long as the provider's name holds no space. The template puts a space in each key, so both
      // parts exist and the defaults only satisfy the types.
      const [provider = '', currency = 'EUR'] = key.split(' ');
      return [
        `Gift cards delivered from ${providerName(provider)} (${currency})`,
        (period) => money(spendOf(period, key), currency),
      ];
    }),
    ['Failed e-mails', (period) => period.failed_messages.email],
    ['Failed SMS', (period) => period.failed_messages.sms],
    ['Offer callbacks refused', refusalRate],
  ];
  // Empty when no order is pending; the figure then reads "none" and has no link beneath it.
  const oldest = dashboard.oldest_pending_order;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
      <Title title="Kapoa Console" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <Figure
          label="Zibs Kapoa owes"
          value={dashboard.outstanding_zibs.toLocaleString()}
          detail={
            dashboard.held_zibs > 0
              ? `and ${dashboard.held_zibs.toLocaleString()} held for suspended members`
              : 'the balances of all members'
          }
        />
        <Figure
          label="Oldest pending order"
          value={oldest ? `#${oldest.id}` : 'none'}
          detail={
            oldest ? (
              <RouterLink to={`/orders/${oldest.id}/show`}>placed {formatTime(oldest.created_at)}</RouterLink>
            ) : undefined
          }
        />
      </Box>
      {dashboard.low_stock.map((reward) => (
        <Alert key={reward.reward_id} severity="warning">
          Low stock: {reward.name} (reward {reward.reward_id}) has {reward.free} codes left.
        </Alert>
      ))}
      <Card>
        <CardContent>
          <RowsTable
            label="Activity"
            rows={rows}
            columns={[
              ['Activity', ([name]) => name],
              ['Last 24 hours', ([, value]) => value(dashboard.day), 'right'],
              ['Last 7 days', ([, value]) => value(dashboard.week), 'right'],
            ]}
          />
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <RowsTable
            label="Notifications"
            rows={[
              ['Devices subscribed: Kapoa Web', dashboard.push.subscriptions.web],
              ['Devices subscribed: phones', dashboard.push.subscriptions.fcm],
              ['Sent', dashboard.push.sent],
              ['Failed', dashboard.push.failed],
              ['Devices gone (removed)', dashboard.push.gone],
            ]}
            columns={[
              ['Notifications', ([name]) => name],
              ['Now / last 24 hours', ([, value]) => value, 'right'],
            ]}
          />
        </CardContent>
      </Card>
      <Charts days={dashboard.days} />
    </Box>
  );
}
