/**
 * Renders a fixed Hindi greeting without loading any app module.
 */
export default function Hello() {
  return <div data-testid="harness_hello">नमस्ते</div>;
}
