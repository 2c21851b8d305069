/*
 * Shows how many gift codes each reward has and imports new ones from CSV text, typed or read from
 * a file. The import takes two calls of one endpoint: `run(true)` asks for a preview, whose answer
 * unlocks the Import button, and `run(false)` sends the text to be stored. Editing the text or
 * reading a file drops the answer, which locks Import until a preview answers again. Each answer
 * carries the stock after it, so `load` is needed just once, when the page opens.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Link, Title, useNotify } from 'react-admin';
import type { Answer, Row } from '../api/answers.js';
import { api } from '../api/api.js';
import { FileButton } from '../shared/file_button.js';
import { RowsTable } from '../shared/rows_table.js';

/** A reward's codes: free, expired (never issued, past their expiry date: not counted as free), issued. */
type StockRow = Row<'/api/admin/stock'>;
/** An import's (or its preview's) outcome, row by row, and the stock after it. */
type ImportAnswer = Answer<'/api/admin/stock/import', 'post'>;

/** Gift-code stock: counts per reward with a low-stock warning, and the CSV import with its preview. */
export function StockPage() {
  const notify = useNotify();
  const [csv, setCsv] = useState('');
  // Null before the first run and after a change of the text. Its `preview` flag tells a preview
  // from a finished import: both show their rows, but only a preview with something to add enables
  // Import.
  const [answer, setAnswer] = useState<ImportAnswer | null>(null);
  const [stock, setStock] = useState<StockRow[]>([]);
  const [busy, setBusy] = useState(false);

  // Kept the same between renders, because the effect below runs whenever `load` changes. A
  // function made anew on each render would fetch, set the stock, render and fetch again without
  // end.
  const load = useCallback(async () => {
    try {
      setStock((await api<Answer<'/api/admin/stock'>>('GET', '/stock')).data);
    } catch (error) {
      // The table keeps the rows it had; a failed load only notifies.
      notify((error as Error).message, { type: 'error' });
    }
  }, [notify]);
  useEffect(() => {
    void load();
  }, [load]);

  // Preview and import differ in the flag they send and in what follows an import; the outcome
  // rows and the stock are taken over from both in the same way.
  const run = async (preview: boolean) => {
    setBusy(true);
    try {
      const result = await api<ImportAnswer>('POST', '/stock/import', { csv, preview });
      setAnswer(result);
      setStock(result.stock);
      if (!preview) {
        // With 40 added and 2 refused this reads "40 codes imported, 2 refused." and shows as a
        // warning; with none refused it shows as a success.
        notify(`${result.added} codes imported, ${result.refused} refused.`, {
          type: result.refused > 0 ? 'warning' : 'success',
        });
        // Cleared after an import alone, since a preview's text is still to be sent. The answer
        // stays, so the imported rows can be read beneath the empty field.
        setCsv('');
      }
    } catch (error) {
      // Neither the text nor the last answer is touched, so the operator can try again without
      // pasting anew.
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const readFile = async (file: File) => {
    try {
      setCsv(await file.text());
      // Setting the text from code does not raise the field's `onChange`, so the answer has to be
      // dropped here as well.
      setAnswer(null);
    } catch {
      // The text typed or read before stays in the field.
      notify(`${file.name} could not be read.`, { type: 'error' });
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
      <Title title="Gift-code stock" />
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6">Import codes</Typography>
          <Typography variant="body2">
            One code a line: reward id, code, and optionally PIN and expiry (yyyy-mm-dd), as{' '}
            <code>12,ABCD-1234,9876,2027-12-31</code>. A header line is allowed. Codes past their expiry and
            codes of a reward fulfilled through Tremendous are refused.
          </Typography>
          <TextField
            label="CSV"
            multiline
            minRows={4}
            value={csv}
            onChange={(event) => {
              setCsv(event.target.value);
              // The counts and rows on show belong to the text before this edit.
              setAnswer(null);
            }}
            slotProps={{ htmlInput: { 'aria-label': 'CSV' } }}
          />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <FileButton accept=".csv,text/csv,text/plain" inputLabel="CSV file" onFile={readFile}>
              Choose a CSV file
            </FileButton>
            <Button variant="outlined" disabled={busy || csv.trim() === ''} onClick={() => run(true)}>
              Preview
            </Button>
            <Button
              variant="contained"
              disabled={busy || !answer?.preview || answer.added === 0}
              onClick={() => run(false)}
            >
              Import {answer?.preview ? `${answer.added} codes` : ''}
            </Button>
          </Box>
          {answer ? (
            <>
              <Alert severity={answer.refused > 0 ? 'warning' : 'success'}>
                {answer.preview ? 'Preview: ' : ''}
                {answer.added} {answer.preview ? 'to add' : 'added'}, {answer.refused} refused.
              </Alert>
              <RowsTable
                label="Import rows"
                rows={answer.rows}
                columns={[
                  ['Line', (row) => row.line],
                  ['Reward', (row) => row.reward_id ?? ''],
                  ['Code', (row) => row.code],
                  ['Outcome', (row) => row.outcome],
                  ['Reason', (row) => row.reason ?? ''],
                ]}
              />
            </>
          ) : null}
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h6">Codes per reward</Typography>
          <Table size="small" aria-label="Stock per reward">
            <TableHead>
              <TableRow>
                <TableCell>Reward</TableCell>
                <TableCell>Fulfilment</TableCell>
                <TableCell align="right">Free</TableCell>
                <TableCell align="right">Expired</TableCell>
                <TableCell align="right">Issued</TableCell>
                <TableCell>Warning</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {stock.map((row) => (
                <TableRow key={row.reward_id}>
                  <TableCell>
                    <Link to={`/rewards/${row.reward_id}`}>
                      {row.reward_id}: {row.name}
                    </Link>
                  </TableCell>
                  <TableCell>{row.fulfilment}</TableCell>
                  <TableCell align="right">{row.free}</TableCell>
                  <TableCell align="right">{row.expired}</TableCell>
                  <TableCell align="right">{row.issued}</TableCell>
                  <TableCell sx={{ color: row.low ? 'error.main' : undefined }}>
                    {row.low ? `Low: under ${row.low_stock_threshold}` : ''}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
    </Box>
  );
}
