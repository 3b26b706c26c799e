import { afterPaintComponent } from '@/composables/afterPaintComponent'

// The report sheet and its text field are fetched once the page has painted: the pages it sits on
// draw without them, and a report tapped later opens at once.
export default afterPaintComponent(() => import('./ReportSheet.vue'))
