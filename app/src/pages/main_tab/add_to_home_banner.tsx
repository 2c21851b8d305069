import { useS } from '../../generated/l10n_scope';

/** The hint on adding Kapoa Web to the home screen, with a close button in its top corner. */
export function AddToHomeBanner(props: { onClose: () => void }) {
  const s = useS();
  const icon = (name: string) => <img src={`/assets/svg/${name}.svg`} alt="" />;
  return (
    <div className="add-to-home-card" data-testid="add-to-home-banner">
      <div className="icon-box">{icon('add')}</div>
      <p style={{ margin: 0, flex: 1 }}>
        {s.quick_open_kapoa}
        <b>{s.tap}</b>
        {icon('share')}
        {', '}
        {s.tap} '<b>{s.add_to_hs} </b>
        {icon('add')}
        {"', "}
        <b>{s.add}</b>
        {` '${s.app_name}' ${s.to_your_hs}`}
      </p>
      <button type="button" className="add-to-home-close" aria-label={s.close} onClick={props.onClose}>
        <img src="/assets/svg/close_gray.svg" alt="" />
      </button>
    </div>
  );
}
