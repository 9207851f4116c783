/** Comments not yet folded into their merchant's rating: evaluating writes here, a job folds them in. */
export interface MerchantCommentPendingTable {
  merchant_id: number;
  count: number;
}

export interface EvaluationTables {
  merchant_comment_pending: MerchantCommentPendingTable;
}
