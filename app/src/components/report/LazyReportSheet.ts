import { defineAsyncComponent } from 'vue'

// The report sheet and its text field come after the page they sit on, which draws without them.
export default defineAsyncComponent(() => import('./ReportSheet.vue'))
