import DownloadIcon from '@mui/icons-material/Download';
import { Button } from '@mui/material';
import { useListContext, usePermissions } from 'react-admin';
import { apiBase, query } from '../api/api.js';

/**
 * Downloads the whole list with its filters as CSV, however many pages it has: the server writes
 * the file as it reads the rows (`GET /api/admin/<list>/export`). For admins, as the server allows.
 */
export function CsvExportButton({ list }: { list: 'members' | 'orders' }) {
  const { filterValues, total } = useListContext();
  const { permissions } = usePermissions<'admin' | 'support'>();
  if (permissions !== 'admin') return null;
  const filters = Object.fromEntries(
    Object.entries(filterValues ?? {}).map(([key, value]) =>
      // A day picked for `from` or `to` is its first millisecond, as the list asks for it.
      (key === 'from' || key === 'to') && typeof value === 'string'
        ? [key, new Date(value).getTime()]
        : [key, value],
    ),
  );
  return (
    <Button
      component="a"
      href={`${apiBase}/${list}/export${query(filters)}`}
      download
      startIcon={<DownloadIcon />}
      size="small"
      disabled={total === 0}
    >
      Export CSV
    </Button>
  );
}
