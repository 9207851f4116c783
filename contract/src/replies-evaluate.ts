/** What `data` holds in the successful replies of the evaluation endpoints. */
export interface EvaluateReplies {
  evaluate: null;
}
