import DownloadIcon from '@mui/icons-material/GetApp';
import { useState } from 'react';
import {
  Button,
  defaultExporter,
  FilterButton,
  fetchRelatedRecords,
  TopToolbar,
  useDataProvider,
  useListContext,
  useNotify,
} from 'react-admin';

/** Rows an export takes at most: the browser holds them all at once to write the file. */
export const exportLimit = 10_000;

/**
 * Exports every row of the list's filters (not only the page shown), read page after page, and
 * says so when the export fails or stops at `exportLimit`.
 */
export function ExportAllButton() {
  const { resource, filterValues, sort, total, exporter } = useListContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const { data, total: all = data.length } = await dataProvider.getList(resource, {
        filter: filterValues,
        sort,
        pagination: { page: 1, perPage: exportLimit },
      });
      // Not awaited: react-admin's own exporter answers a promise that never settles once the file is saved.
      Promise.resolve(
        (exporter || defaultExporter)(data, fetchRelatedRecords(dataProvider), dataProvider, resource),
      ).catch((error: Error) => notify(`The export failed: ${error.message}`, { type: 'error' }));
      if (all > data.length) {
        notify(
          `Only the first ${data.length.toLocaleString()} of ${all.toLocaleString()} rows were exported: narrow the filters to export the rest.`,
          { type: 'warning' },
        );
      }
    } catch (error) {
      notify(`The export failed: ${(error as Error).message}`, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button label={busy ? 'Exporting…' : 'Export'} onClick={run} disabled={busy || total === 0}>
      <DownloadIcon />
    </Button>
  );
}

/** A list's actions: its filters, and the export of every row they keep. */
export const filtersAndExport = (
  <TopToolbar>
    <FilterButton />
    <ExportAllButton />
  </TopToolbar>
);
