import type { Documents } from './index';

export function createWebDocuments(): Documents {
  return {
    save({ fileName, mimeType, text }) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the blob by the next turn; a phone may open it slower.
      setTimeout(() => {
        URL.revokeObjectURL(url);
      }, 60_000);
    },
    print() {
      window.print();
    },
  };
}
