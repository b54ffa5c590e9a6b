/**
 * Searches and loads may overlap; an answer that comes back after a newer call was started must
 * not replace what the newer one shows. `begin()` starts a call and gives its check.
 */
export function newestOnly(): { begin(): () => boolean } {
  let seq = 0
  return {
    begin() {
      const mine = ++seq
      return () => mine === seq
    },
  }
}
