// The analyser's lattice pieces, used by the linear lattice builder.

declare module 'kuromoji/src/viterbi/ViterbiLattice.js' {
  const ViterbiLattice: new () => {
    /**
     * The argument is `unknown` because the constructor below also yields `unknown`, so the
     * compiler can't catch a wrong value here; pass only what ViterbiNode builds.
     */
    append(node: unknown): void;
    appendEos(): void;
  };
  export default ViterbiLattice;
}

declare module 'kuromoji/src/viterbi/ViterbiNode.js' {
  const ViterbiNode: new (
    nodeName: number,
    cost: number,
    startPos: number,
    length: number,
    type: string,
    leftId: number,
    rightId: number,
    surfaceForm: string,
  ) => unknown;
  export default ViterbiNode;
}
