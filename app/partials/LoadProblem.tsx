import '../../assets/styles/load-problem.css';

/** Said where a screen's content would be when the request that brings it could not be answered. */
export function LoadProblem({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p class="load-problem" role="alert">
      {text}
    </p>
  );
}
