// A popup whose code (and styles) is fetched the first time it is shown, not with the screen: for a
// popup most visits never open. Until then it draws nothing; once shown it stays mounted, so that it
// closes as a popup does. `v-model:show` and every other input and slot pass through.
import { defineAsyncComponent, defineComponent, h, ref, watch, type Component } from 'vue'

export function whenShown(load: () => Promise<Component>): Component {
  const Inner = defineAsyncComponent(load)
  return defineComponent({
    inheritAttrs: false,
    props: { show: Boolean },
    setup(props, { attrs, slots }) {
      const shown = ref(props.show)
      watch(
        () => props.show,
        (on) => {
          if (on) shown.value = true
        },
      )
      return () => (shown.value ? h(Inner, { ...attrs, show: props.show }, slots) : null)
    },
  })
}
