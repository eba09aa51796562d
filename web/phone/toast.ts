/** The phone's snackbar, and what its screen reader says. */
let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = text;
  toast.style.display = 'block';
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    toast.style.display = 'none';
  }, 4000);
}

/** Read out by a browser's screen reader from the page's live region. */
export function speak(text: string): void {
  const region = document.getElementById('spoken');
  if (region) region.textContent = text;
}
