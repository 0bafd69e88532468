/** The web build is served by the HR service itself: the API and photos live on the same origin. */
export function serviceAddresses(): { baseUrl: string; imageUrl: string } {
  const origin = window.location.origin;
  return { baseUrl: `${origin}/api/`, imageUrl: `${origin}/photos/` };
}
