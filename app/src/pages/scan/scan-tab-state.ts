/**
 * State of the scan tab that outlives any one scanner page: `resultPageOpen` is set when a
 * scanner page opens a result page for a detection and cleared when that page closes, so
 * a barcode that stays in view opens one result page, not one per detection.
 */
export const scanTabState = {
  resultPageOpen: false,
};
