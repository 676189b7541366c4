// Placeholder until the location bridge lands.
export function locationShimScript(): string {
  return '(function () {})();';
}
