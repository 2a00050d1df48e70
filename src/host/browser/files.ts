// Files the parent chose, known by an object URL (the "temp path").
const files = new Map<string, Blob>();

export function keepFile(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  files.set(url, blob);
  return url;
}

/** Lets go of a temp path that is no longer needed (a picture replaced by its redrawn copy). */
export function releaseFile(path: string): void {
  if (!files.delete(path)) return;
  URL.revokeObjectURL(path);
}

/** The file behind a temp path; falls back to fetching the address. */
export async function fileAt(path: string): Promise<Blob> {
  const known = files.get(path);
  if (known) return known;
  const response = await fetch(path);
  return response.blob();
}

/** Asks for files with a hidden file input; rejects when the parent cancels. */
export function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (): void => input.remove();
    input.addEventListener('change', () => {
      const chosen = [...(input.files ?? [])];
      done();
      if (chosen.length) resolve(chosen);
      else reject({ errMsg: 'chooseFile:fail cancel' });
    });
    input.addEventListener('cancel', () => {
      done();
      reject({ errMsg: 'chooseFile:fail cancel' });
    });
    document.body.appendChild(input);
    input.click();
  });
}
