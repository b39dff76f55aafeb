// The title bar on its own: the entry page has no title bar, so it loads with the first page
// that has one, beside that page's own chunk.
import { defineComponent, h, type PropType } from 'vue';
import { Icon } from 'vant';
// Its stylesheet as its own style entry lists it (the icon's come with the icon).
import 'vant/es/style/base.css';
import 'vant/es/nav-bar/index.css';

/**
 * Vant's nav bar markup and classes, drawn without the component: that one measures its own height
 * after every mount and three times more on timers (for a placeholder), a forced layout per push.
 */
export default defineComponent({
  name: 'kit-title-bar',
  props: {
    title: { type: String, default: '' },
    leftArrow: Boolean,
    border: { type: Boolean as PropType<boolean>, default: true },
    safeAreaInsetTop: Boolean,
  },
  emits: ['clickLeft'],
  setup(props, { slots, emit }) {
    return () =>
      h(
        'div',
        {
          class: ['van-nav-bar', { 'van-hairline--bottom': props.border, 'van-safe-area-top': props.safeAreaInsetTop }],
        },
        [
          h('div', { class: 'van-nav-bar__content' }, [
            props.leftArrow || slots.left
              ? h(
                  'div',
                  { class: 'van-nav-bar__left van-haptics-feedback', onClick: (e: MouseEvent) => emit('clickLeft', e) },
                  slots.left ? slots.left() : [h(Icon, { class: 'van-nav-bar__arrow', name: 'arrow-left' })],
                )
              : null,
            h('div', { class: 'van-nav-bar__title van-ellipsis' }, slots.title ? slots.title() : props.title),
            slots.right ? h('div', { class: 'van-nav-bar__right van-haptics-feedback' }, slots.right()) : null,
          ]),
        ],
      );
  },
});
