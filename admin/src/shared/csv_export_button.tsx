import DownloadIcon from '@mui/icons-material/Download';
import { Button } from '@mui/material';
import { useListContext, usePermissions } from 'react-admin';
import { apiBase, query } from '../api/api.js';
import { filtersOf } from '../api/data_provider.js';

/**
 * Downloads the whole list with its filters as CSV, however many pages it has: the server writes
 * the file as it reads the rows (`GET /api/admin/<list>/export`). For admins, as the server allows.
 */
export function CsvExportButton({ list }: { list: 'members' | 'orders' }) {
  const { filterValues, total } = useListContext();
  const { permissions } = usePermissions<'admin' | 'support'>();
  if (permissions !== 'admin') return null;
  return (
    <Button
      component="a"
      href={`${apiBase}/${list}/export${query(filtersOf(filterValues))}`}
      download
      startIcon={<DownloadIcon />}
      size="small"
      disabled={total === 0}
    >
      Export CSV
    </Button>
  );
}
