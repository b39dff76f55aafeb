import { h, type FunctionalComponent } from 'vue';

const line = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.4' };

/** The two-sheet mark after a member's ID; stateless, since a list draws one on every card. */
const CopyIcon: FunctionalComponent = () =>
  h('svg', { viewBox: '0 0 16 16', width: '12', height: '12', 'aria-hidden': 'true' }, [
    h('rect', { x: '5', y: '5', width: '9', height: '9', rx: '1.5', ...line }),
    h('path', { d: 'M11 3.5V3a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1v7a1 1 0 0 0 1 1h.5', ...line }),
  ]);
CopyIcon.displayName = 'copy-icon';

export default CopyIcon;
