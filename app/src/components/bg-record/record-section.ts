import { defineComponent, h, toRaw, type PropType } from 'vue';
import BgSection from '@/components/bg-section/index.vue';
import BgRecord from '@/components/bg-record/index.vue';
import { recordsOf, toText, type FieldRow } from '@/report';

/**
 * A section that draws one record block per record, every row of its table with the value its
 * lookup policy finds. The plain per-record sections differ only in these four things.
 */
export function recordSection(
  name: string,
  heading: string,
  rows: readonly FieldRow[],
  lookup: (record: unknown, row: FieldRow) => unknown,
) {
  return defineComponent({
    name,
    props: {
      content: { type: null as unknown as PropType<unknown>, default: () => ({}) },
      title: { type: String, default: '' },
    },
    data() {
      return { basicInfo: rows };
    },
    computed: {
      blocks(): Array<Array<{ title: string; value: string }>> {
        // Read from the plain record: the order is replaced as a whole when it changes, and
        // tracking each of hundreds of fields per record would cost more than drawing them.
        return recordsOf(toRaw(this.content)).map((record) =>
          this.basicInfo.map((row) => ({ title: row.title, value: toText(this.getValueByPath(record, row)) })),
        );
      },
    },
    methods: {
      getValueByPath(record: unknown, row: FieldRow): unknown {
        return lookup(record, row);
      },
    },
    render() {
      return h(BgSection, { heading }, () => this.blocks.map((r, i) => h(BgRecord, { key: i, rows: r })));
    },
  });
}
