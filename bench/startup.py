#!/usr/bin/env python3
"""How long `npm start` takes, as a user sees it: from the command to the first painted page.

Run it on an X display, for instance a virtual one:

    xvfb-run -a -s "-screen 0 1920x1200x24" python3 bench/startup.py [runs]

Everything is built once before timing starts, so no run includes a build. Each start is timed from
the moment `npm start` is spawned until the screen first shows the page's accent blue (the active
stage link in the header, the primary Save button): the window then holds the painted page, not an
empty frame. The screen is read with the X library itself (XGetImage), so nothing in the application
is instrumented. Each series uses its own fresh per-user folder, so nothing of the user's own is read
or changed: the first start of a series ("cold") also creates the browser profile and the compiled
code cache, the others ("warm") reuse them. Only the Python standard library and libX11 are needed.
"""
import ctypes
import ctypes.util
import os
import shutil
import signal
import statistics
import subprocess
import sys
import tempfile
import time

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
RUNS = int(sys.argv[1]) if len(sys.argv) > 1 else 6
SERIES = 3
GIVE_UP_S = 20.0
# The accent blue #2d5fa8 as a 32-bit X pixel is stored blue, green, red.
ACCENT = bytes([0xA8, 0x5F, 0x2D])
PAINTED_PIXELS = 200


class XImage(ctypes.Structure):
    _fields_ = [('width', ctypes.c_int), ('height', ctypes.c_int), ('xoffset', ctypes.c_int),
                ('format', ctypes.c_int), ('data', ctypes.c_void_p), ('byte_order', ctypes.c_int),
                ('bitmap_unit', ctypes.c_int), ('bitmap_bit_order', ctypes.c_int), ('bitmap_pad', ctypes.c_int),
                ('depth', ctypes.c_int), ('bytes_per_line', ctypes.c_int), ('bits_per_pixel', ctypes.c_int),
                ('red_mask', ctypes.c_ulong), ('green_mask', ctypes.c_ulong), ('blue_mask', ctypes.c_ulong),
                ('obdata', ctypes.c_void_p), ('create_image', ctypes.c_void_p),
                ('destroy_image', ctypes.CFUNCTYPE(ctypes.c_int, ctypes.c_void_p))]


class Screen:
    def __init__(self):
        self.x = ctypes.cdll.LoadLibrary(ctypes.util.find_library('X11') or 'libX11.so.6')
        self.x.XOpenDisplay.restype = ctypes.c_void_p
        self.x.XDefaultRootWindow.restype = ctypes.c_ulong
        self.x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
        self.x.XGetImage.restype = ctypes.POINTER(XImage)
        self.x.XGetImage.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_uint,
                                     ctypes.c_uint, ctypes.c_ulong, ctypes.c_int]
        self.x.XDisplayWidth.argtypes = self.x.XDisplayHeight.argtypes = [ctypes.c_void_p, ctypes.c_int]
        self.display = self.x.XOpenDisplay(None)
        if not self.display:
            sys.exit('startup: no X display; run it under  xvfb-run -a -s "-screen 0 1920x1200x24"')
        self.root = self.x.XDefaultRootWindow(self.display)
        self.width = self.x.XDisplayWidth(self.display, 0)
        self.height = self.x.XDisplayHeight(self.display, 0)

    def accent_pixels(self):
        image = self.x.XGetImage(self.display, self.root, 0, 0, self.width, self.height, 0xFFFFFFFF, 2)  # ZPixmap
        try:
            data = ctypes.string_at(image.contents.data, image.contents.bytes_per_line * image.contents.height)
            return data.count(ACCENT)
        finally:
            image.contents.destroy_image(ctypes.cast(image, ctypes.c_void_p))


def time_one_start(screen, config_home):
    env = dict(os.environ, XDG_CONFIG_HOME=config_home, XDG_CACHE_HOME=config_home, XDG_RUNTIME_DIR=config_home)
    started = time.perf_counter()
    child = subprocess.Popen(['npm', 'start', '--silent'], cwd=ROOT, env=env, start_new_session=True,
                             stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
    painted = None
    while time.perf_counter() - started < GIVE_UP_S:
        if screen.accent_pixels() >= PAINTED_PIXELS:
            painted = (time.perf_counter() - started) * 1000
            break
        time.sleep(0.005)
    os.killpg(child.pid, signal.SIGTERM)
    child.wait()
    while screen.accent_pixels() >= PAINTED_PIXELS:  # the browser's window going away
        time.sleep(0.05)
    if painted is None:
        sys.exit('startup: no painted page within 20 s')
    return painted


def main():
    screen = Screen()
    if screen.accent_pixels() >= PAINTED_PIXELS:
        sys.exit('startup: the screen already shows the application; close it first')
    # Builds whatever is out of date (the self-check builds, runs headless and exits).
    subprocess.run(['npm', 'start', '--silent'], cwd=ROOT, env=dict(os.environ, SMOKE_TEST='1'),
                   stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL, check=False)
    cold, warm = [], []
    for _ in range(SERIES):
        config_home = tempfile.mkdtemp(prefix='quillmere-startup-')
        try:
            for run in range(RUNS):
                (cold if run == 0 else warm).append(time_one_start(screen, config_home))
        finally:
            shutil.rmtree(config_home, ignore_errors=True)
    show = lambda xs: ' '.join(str(round(x)) for x in xs)
    print(f'cold (fresh profile): median {round(statistics.median(cold))} ms  [{show(cold)}]')
    print(f'warm:                 median {round(statistics.median(warm))} ms  [{show(warm)}]')


if __name__ == '__main__':
    main()
