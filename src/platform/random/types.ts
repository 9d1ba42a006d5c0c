export interface Random {
  /** A uniform integer from 0 to bound − 1. */
  nextInt(bound: number): number;
}
