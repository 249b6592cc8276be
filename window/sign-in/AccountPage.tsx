/** The Account page's panels. */
export function AccountPage() {
  return <div class="account-page" />;
}
