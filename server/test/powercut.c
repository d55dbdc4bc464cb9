// A file system layer for the power-cut test, loaded with LD_PRELOAD into the
// server process. Writes to the database and its WAL under $POWERCUT_DIR pass
// through to the real files (so the server reads what it wrote, as from the
// page cache), and are also kept in memory until an fsync of that file; the
// fsync applies them, in order, to a copy named "<file>.durable". Killing the
// process then leaves in the copies exactly what a power cut would leave on a
// disk that honours fsync and drops every write that was not flushed.

#define _GNU_SOURCE
#include <dlfcn.h>
#include <fcntl.h>
#include <limits.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdlib.h>
#include <string.h>
#include <sys/types.h>
#include <unistd.h>

typedef struct op {
  struct op *next;
  off_t offset;
  size_t length;
  int truncate;
  char data[];
} op;

typedef struct {
  char path[PATH_MAX];
  op *head, *tail;
} tracked;

#define MAX_FILES 16
#define MAX_FDS 65536

static tracked files[MAX_FILES];
static int file_count;
static unsigned char fd_file[MAX_FDS]; // index + 1 into files, 0: not tracked
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;

#define REAL(name) static __typeof__(name) *real_##name; if (!real_##name) real_##name = dlsym(RTLD_NEXT, #name)

static int ends_with(const char *s, const char *suffix) {
  size_t a = strlen(s), b = strlen(suffix);
  return a >= b && strcmp(s + a - b, suffix) == 0;
}

static int watched(const char *path) {
  const char *dir = getenv("POWERCUT_DIR");
  if (!dir || !path || strncmp(path, dir, strlen(dir)) != 0) return 0;
  return ends_with(path, ".db") || ends_with(path, ".db-wal");
}

static void opened(int fd, const char *path) {
  if (fd < 0 || fd >= MAX_FDS || !watched(path)) return;
  pthread_mutex_lock(&lock);
  int i = 0;
  while (i < file_count && strcmp(files[i].path, path) != 0) i++;
  if (i == file_count && file_count < MAX_FILES) {
    strncpy(files[i].path, path, PATH_MAX - 1);
    file_count++;
  }
  if (i < file_count) fd_file[fd] = (unsigned char)(i + 1);
  pthread_mutex_unlock(&lock);
}

static void remember(int fd, off_t offset, const void *data, size_t length, int truncate) {
  if (fd < 0 || fd >= MAX_FDS || !fd_file[fd]) return;
  op *o = malloc(sizeof(op) + length);
  if (!o) abort();
  o->next = NULL;
  o->offset = offset;
  o->length = length;
  o->truncate = truncate;
  if (length) memcpy(o->data, data, length);
  pthread_mutex_lock(&lock);
  tracked *f = &files[fd_file[fd] - 1];
  if (f->tail) f->tail->next = o;
  else f->head = o;
  f->tail = o;
  pthread_mutex_unlock(&lock);
}

static void flush(int fd) {
  if (fd < 0 || fd >= MAX_FDS || !fd_file[fd]) return;
  REAL(open64);
  REAL(pwrite64);
  REAL(ftruncate64);
  REAL(close);
  pthread_mutex_lock(&lock);
  tracked *f = &files[fd_file[fd] - 1];
  char copy[PATH_MAX + 16];
  strcpy(copy, f->path);
  strcat(copy, ".durable");
  int out = real_open64(copy, O_RDWR | O_CREAT | O_CLOEXEC, 0644);
  if (out < 0) abort();
  for (op *o = f->head; o;) {
    if (o->truncate) {
      if (real_ftruncate64(out, o->offset) != 0) abort();
    } else if (real_pwrite64(out, o->data, o->length, o->offset) != (ssize_t)o->length) {
      abort();
    }
    op *next = o->next;
    free(o);
    o = next;
  }
  f->head = f->tail = NULL;
  real_close(out);
  pthread_mutex_unlock(&lock);
}

static mode_t mode_of(int flags, va_list args) {
  return (flags & O_CREAT) || (flags & __O_TMPFILE) == __O_TMPFILE ? va_arg(args, mode_t) : 0;
}

int open64(const char *path, int flags, ...) {
  REAL(open64);
  va_list args;
  va_start(args, flags);
  mode_t mode = mode_of(flags, args);
  va_end(args);
  int fd = real_open64(path, flags, mode);
  opened(fd, path);
  if (fd >= 0 && (flags & O_TRUNC)) remember(fd, 0, NULL, 0, 1);
  return fd;
}

// On 64-bit Linux the two are the same call.
int open(const char *path, int flags, ...) {
  va_list args;
  va_start(args, flags);
  mode_t mode = mode_of(flags, args);
  va_end(args);
  return open64(path, flags, mode);
}

int close(int fd) {
  REAL(close);
  if (fd >= 0 && fd < MAX_FDS) fd_file[fd] = 0;
  return real_close(fd);
}

ssize_t pwrite64(int fd, const void *data, size_t length, off64_t offset) {
  REAL(pwrite64);
  ssize_t n = real_pwrite64(fd, data, length, offset);
  if (n > 0) remember(fd, offset, data, (size_t)n, 0);
  return n;
}

ssize_t pwrite(int fd, const void *data, size_t length, off_t offset) {
  return pwrite64(fd, data, length, offset);
}

ssize_t write(int fd, const void *data, size_t length) {
  REAL(write);
  off_t offset = fd >= 0 && fd < MAX_FDS && fd_file[fd] ? lseek(fd, 0, SEEK_CUR) : -1;
  ssize_t n = real_write(fd, data, length);
  if (n > 0 && offset >= 0) remember(fd, offset, data, (size_t)n, 0);
  return n;
}

int ftruncate64(int fd, off64_t length) {
  REAL(ftruncate64);
  int r = real_ftruncate64(fd, length);
  if (r == 0) remember(fd, length, NULL, 0, 1);
  return r;
}

int ftruncate(int fd, off_t length) {
  return ftruncate64(fd, length);
}

int fsync(int fd) {
  REAL(fsync);
  int r = real_fsync(fd);
  if (r == 0) flush(fd);
  return r;
}

int fdatasync(int fd) {
  REAL(fdatasync);
  int r = real_fdatasync(fd);
  if (r == 0) flush(fd);
  return r;
}
