/** What went wrong with a file or directory, in a few words, from the error of a file-system call. */
export function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOENT':
      return 'it does not exist';
    case 'EACCES':
    case 'EPERM':
      return 'this user lacks the permission';
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'EEXIST':
      return 'it is a file, not a directory';
    case 'ENOTDIR':
      return 'a part of its path is a file, not a directory';
    case 'EISDIR':
      return 'it is a directory, not a file';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
