// The title bar on its own: the entry page has no title bar, so it loads with the first page
// that has one, beside that page's own chunk.
import { defineComponent, h, type PropType } from 'vue';
import { Icon } from 'vant';
import type { BarAction } from './navigator';
// Its stylesheet as its own style entry lists it (the icon's come with the icon).
import 'vant/es/style/base.css';
import 'vant/es/nav-bar/index.css';

/**
 * Vant's nav bar markup and classes, drawn without the component: that one measures its own height
 * after every mount and three times more on timers (for a placeholder), a forced layout per push.
 * The back button and the action come as props, not slots: a slot given only sometimes makes
 * the bar redraw with every redraw of its page.
 */
export default defineComponent({
  name: 'kit-title-bar',
  props: {
    title: { type: String, default: '' },
    /** Draws the back button ("返回"); a tap on it emits `clickLeft`. */
    leftArrow: Boolean,
    /** A button at the right end. */
    action: { type: Object as PropType<BarAction | null>, default: null },
    border: { type: Boolean as PropType<boolean>, default: true },
    safeAreaInsetTop: Boolean,
  },
  emits: ['clickLeft'],
  setup(props, { emit }) {
    return () => {
      const action = props.action;
      return h(
        'div',
        {
          class: ['van-nav-bar', { 'van-hairline--bottom': props.border, 'van-safe-area-top': props.safeAreaInsetTop }],
        },
        [
          h('div', { class: 'van-nav-bar__content' }, [
            props.leftArrow
              ? h(
                  'div',
                  { class: 'van-nav-bar__left van-haptics-feedback', onClick: (e: MouseEvent) => emit('clickLeft', e) },
                  [h(Icon, { name: 'arrow-left', size: '20', 'aria-label': '返回', role: 'button' })],
                )
              : null,
            h('div', { class: 'van-nav-bar__title van-ellipsis' }, props.title),
            action
              ? h('div', { class: 'van-nav-bar__right van-haptics-feedback' }, [
                  h(
                    'button',
                    {
                      type: 'button',
                      class: 'kit-page__action',
                      'aria-label': action.label,
                      onClick: () => action.run(),
                    },
                    action.text,
                  ),
                ])
              : null,
          ]),
        ],
      );
    };
  },
});
