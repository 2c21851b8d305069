import { type ReactNode, useState } from 'react';

/**
 * Keeps a tab page mounted, with its state and scroll position, while another tab is shown.
 * It is built the first time it is active (the page view builds lazily) and only hidden after.
 */
export function KeepAliveWrapper(props: { keepAlive?: boolean; active: boolean; children: ReactNode }) {
  const keepAlive = props.keepAlive ?? true;
  const [built, setBuilt] = useState(props.active);
  if (props.active && !built) setBuilt(true);
  if (!props.active && !(keepAlive && built)) return null;
  return (
    <div className="orvik-keep-alive" hidden={!props.active} style={{ height: '100%' }}>
      {props.children}
    </div>
  );
}
