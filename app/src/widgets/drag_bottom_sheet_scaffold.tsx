import type { ReactNode } from 'react';

/** The frame of a sheet page: a drag handle centred above the content. */
export function DragBottomSheetScaffold(props: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
      <div
        className="orvik-drag-handle"
        style={{
          width: 46,
          height: 4,
          margin: '8px 0',
          background: 'var(--kapoa-text-soft)',
          borderRadius: 2,
          flex: 'none',
        }}
      />
      <div style={{ alignSelf: 'stretch', flex: 1, minHeight: 0 }}>{props.children}</div>
    </div>
  );
}
