/** The phone's snackbar: one short notice at the bottom of the screen. */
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
