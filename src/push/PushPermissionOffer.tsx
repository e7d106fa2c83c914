/**
 * The dialog list's offer to switch notifications on. Push registration is
 * not built yet, so the offer never applies and the row takes no room.
 */
export function PushPermissionOffer(_props: { navigation: unknown }) {
  return null;
}

export default PushPermissionOffer;
