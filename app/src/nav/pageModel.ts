/**
 * Base of every page model: `mounted` tells reply handlers whether the page is
 * still shown (a reply for a closed page changes nothing).
 */
export class PageModel {
  mounted = false;
  busy = false;

  enter(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}
