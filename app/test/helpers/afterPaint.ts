// The parts the details pages and the worker feed fetch once they have painted (dialogs, sheets,
// the rating questions), fetched before a test taps: as they are when a user's tap lands.
export async function partsFetched(): Promise<void> {
  await Promise.all([
    import('@/components/contact/ContactDialogs.vue'),
    import('@/components/rating/RatingPanel.vue'),
    import('@/components/rating/RatingQuestions.vue'),
    import('@/components/rating/RatingList.vue'),
    import('@/components/report/ReportSheet.vue'),
    import('@/components/DaysPopup.vue'),
    import('@/components/topUp/topUp.vue'),
  ])
}
