import { defineAsyncComponent } from 'vue'

// The report sheet and its text field are fetched when a report is first opened: the pages it
// sits on draw without them.
export default defineAsyncComponent(() => import('./ReportSheet.vue'))
