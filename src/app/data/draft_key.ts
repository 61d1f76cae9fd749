// The secure-storage entry of the order being composed, apart from its keeper, so that the home
// tab can tell whether one is kept without loading the code that reads it.
export const DRAFT_KEY = 'booking_draft';
