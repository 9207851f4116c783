import type { ChosenImage, UploadFileOptions, UploadFileResult } from '../platform.ts';

/**
 * One picture through the browser's file input: on a phone it offers the album and the camera
 * itself. A closed chooser resolves null (Chromium reports it with `cancel`; elsewhere the input
 * simply never changes, and the promise is left to be dropped).
 */
export function webChooseImage(doc: Document = document): Promise<ChosenImage | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (value: ChosenImage | null) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { name: file.name || 'picture', file } : null);
    });
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** A multipart POST with progress; rejects on a transport failure or when `timeoutMs` passes. */
export function webUploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', options.url);
    xhr.timeout = options.timeoutMs;
    for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) options.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    const form = new FormData();
    form.append(options.name, options.file.file, options.file.name);
    xhr.send(form);
  });
}
