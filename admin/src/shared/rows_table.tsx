import { Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';
import type { ReactNode } from 'react';

/** A column: its heading, its cell for a row, and `right` for figures. */
export type Column<T> = [name: string, cell: (row: T) => ReactNode, align?: 'right'];

/** Rows as a small table of the given columns, in the order they came. */
export function RowsTable<T>({ label, rows, columns }: { label: string; rows: T[]; columns: Column<T>[] }) {
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          {columns.map(([name, , align]) => (
            <TableCell key={name} align={align}>
              {name}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown as they came, never reordered
          <TableRow key={index}>
            {columns.map(([name, cell, align]) => (
              <TableCell key={name} align={align}>
                {cell(row)}
              </TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
