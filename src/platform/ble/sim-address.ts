// Whether the address asks for the simulated Bluetooth central (`?ble=sim`): a person tries the
// device pages without hardware. Kept apart from the central itself so start-up can ask cheaply.
export function isSimulatedBleAddress(): boolean {
  try {
    const search = typeof location === 'undefined' ? '' : location.search
    return new URLSearchParams(search).get('ble') === 'sim'
  } catch {
    return false
  }
}
