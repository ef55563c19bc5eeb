/* A stand-in for a Windows program the scripts start (electron.exe): it appends its working folder
   and its arguments, as the C runtime splits its command line, one per line in UTF-8, to the file
   named by QUILLORA_RECORD_ARGUMENTS, and ends with 0. */
#include <stdio.h>
#include <stdlib.h>
#include <windows.h>

static void put(FILE *file, const wchar_t *text) {
  char buffer[4 * 32768];
  int length = WideCharToMultiByte(CP_UTF8, 0, text, -1, buffer, sizeof buffer, NULL, NULL);
  if (length > 0) fwrite(buffer, 1, (size_t)length - 1, file);
  fputc('\n', file);
}

int wmain(int argc, wchar_t **argv) {
  const wchar_t *record = _wgetenv(L"QUILLORA_RECORD_ARGUMENTS");
  if (!record) return 2;
  FILE *file = _wfopen(record, L"ab");
  if (!file) return 3;
  wchar_t folder[32768];
  GetCurrentDirectoryW(32768, folder);
  put(file, folder);
  for (int i = 1; i < argc; i++) put(file, argv[i]);
  fputs("--\n", file);
  fclose(file);
  return 0;
}
