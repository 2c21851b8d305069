import type { MouseEvent } from 'react';
import { Link, useCreatePath, useRecordContext, useResourceContext } from 'react-admin';

/**
 * A list's first cell as a link to its row's record: rows open on a click, but only a link can be
 * reached and followed by keyboard (and opened in a new tab).
 */
export function RecordLink({
  source,
  to = 'show',
}: {
  source: string;
  /** Read by the list's header (its title and sorting). */
  label?: string;
  sortable?: boolean;
  to?: 'show' | 'edit';
}) {
  const record = useRecordContext();
  const resource = useResourceContext();
  const createPath = useCreatePath();
  if (!record || !resource) return null;
  return (
    <Link
      to={createPath({ resource, id: record.id, type: to })}
      // The row would open the same record a second time.
      onClick={(event: MouseEvent) => event.stopPropagation()}
      // An e-mail address is one long word: it wraps rather than widen the list past the window.
      sx={{ overflowWrap: 'anywhere' }}
    >
      {String(record[source] ?? '')}
    </Link>
  );
}
