;; The preview's per-pixel kernels on RGBA bytes in this module's memory: the chroma key four
;; pixels at a time with SIMD, the per-channel colour tables one lookup per byte, and the check
;; and byte-order turn of a frame read back from a surface. Each gives exactly the bytes of its
;; loop in editor/preview/pixel-effects.ts, which stays the fallback where SIMD is missing.
;;
;; The key's soft edge comes in from the one TypeScript constant, KEY_EDGE.
(module
  (import "key" "edge" (global $edge f64))
  (memory (export "memory") 1)

  ;; The key's rule for every pixel from byte $from to $to, the loop of applyChromaKey step for
  ;; step. $inner and $outer are the squared distances (rounded up) below which a pixel is
  ;; cleared or on the soft edge.
  (func $keyPixels
    (param $from i32) (param $to i32)
    (param $kr i32) (param $kg i32) (param $kb i32)
    (param $inner i32) (param $outer i32) (param $tolerance f64)
    (local $q i32) (local $diff i32) (local $d2 i32) (local $d f64)
    (local.set $q (local.get $from))
    (block $done
      (loop $pixel
        (br_if $done (i32.ge_s (local.get $q) (local.get $to)))
        (local.set $d2
          (i32.add
            (i32.add
              (i32.mul
                (local.tee $diff (i32.sub (i32.load8_u (local.get $q)) (local.get $kr)))
                (local.get $diff))
              (i32.mul
                (local.tee $diff (i32.sub (i32.load8_u offset=1 (local.get $q)) (local.get $kg)))
                (local.get $diff)))
            (i32.mul
              (local.tee $diff (i32.sub (i32.load8_u offset=2 (local.get $q)) (local.get $kb)))
              (local.get $diff))))
        (if (i32.lt_s (local.get $d2) (local.get $outer))
          (then
            (if (i32.lt_s (local.get $d2) (local.get $inner))
              (then (i32.store8 offset=3 (local.get $q) (i32.const 0)))
              (else
                ;; d >= tolerance ? clamp(floor(alpha * (d - tolerance) / edge), 0, 255) : 0
                (local.set $d (f64.sqrt (f64.convert_i32_u (local.get $d2))))
                (i32.store8 offset=3
                  (local.get $q)
                  (i32.trunc_f64_s
                    (select
                      (f64.max
                        (f64.min
                          (f64.floor
                            (f64.div
                              (f64.mul
                                (f64.convert_i32_u (i32.load8_u offset=3 (local.get $q)))
                                (f64.sub (local.get $d) (local.get $tolerance)))
                              (global.get $edge)))
                          (f64.const 255))
                        (f64.const 0))
                      (f64.const 0)
                      (f64.ge (local.get $d) (local.get $tolerance)))))))))
        (local.set $q (i32.add (local.get $q) (i32.const 4)))
        (br $pixel))))

  ;; key($start, $end, $kr, $kg, $kb, $inner, $outer, $tolerance): the chroma key on the pixels
  ;; from byte $start to $end. Four pixels at a time: those inside the tolerance lose their
  ;; alpha at once; when one of the four is on the soft edge, the four take the pixel rule.
  (func (export "key")
    (param $start i32) (param $end i32)
    (param $kr i32) (param $kg i32) (param $kb i32)
    (param $inner i32) (param $outer i32) (param $tolerance f64)
    (local $p i32)
    (local $pixels v128) (local $diff v128) (local $distances v128) (local $cleared v128)
    (local.set $p (local.get $start))
    (block $rest
      (loop $four
        (br_if $rest (i32.gt_s (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
        (local.set $pixels (v128.load (local.get $p)))
        ;; Squared distance to the key, one 32-bit lane per pixel.
        (local.set $distances
          (i32x4.add
            (i32x4.add
              (i32x4.mul
                (local.tee $diff
                  (i32x4.sub
                    (v128.and (local.get $pixels) (v128.const i32x4 255 255 255 255))
                    (i32x4.splat (local.get $kr))))
                (local.get $diff))
              (i32x4.mul
                (local.tee $diff
                  (i32x4.sub
                    (v128.and
                      (i32x4.shr_u (local.get $pixels) (i32.const 8))
                      (v128.const i32x4 255 255 255 255))
                    (i32x4.splat (local.get $kg))))
                (local.get $diff)))
            (i32x4.mul
              (local.tee $diff
                (i32x4.sub
                  (v128.and
                    (i32x4.shr_u (local.get $pixels) (i32.const 16))
                    (v128.const i32x4 255 255 255 255))
                  (i32x4.splat (local.get $kb))))
              (local.get $diff))))
        ;; Alpha cleared where the distance is inside the tolerance.
        (local.set $cleared (i32x4.lt_s (local.get $distances) (i32x4.splat (local.get $inner))))
        (v128.store
          (local.get $p)
          (v128.andnot
            (local.get $pixels)
            (v128.and
              (local.get $cleared)
              (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))))
        (if (v128.any_true
              (v128.andnot
                (i32x4.lt_s (local.get $distances) (i32x4.splat (local.get $outer)))
                (local.get $cleared)))
          (then
            (call $keyPixels
              (local.get $p) (i32.add (local.get $p) (i32.const 16))
              (local.get $kr) (local.get $kg) (local.get $kb)
              (local.get $inner) (local.get $outer) (local.get $tolerance))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $four)))
    ;; The last pixels, fewer than four.
    (call $keyPixels
      (local.get $p) (local.get $end)
      (local.get $kr) (local.get $kg) (local.get $kb)
      (local.get $inner) (local.get $outer) (local.get $tolerance)))

  ;; tables($start, $end, $at): R, G and B of each pixel through their 256-byte tables at byte
  ;; $at, $at + 256 and $at + 512; alpha stays.
  (func (export "tables") (param $start i32) (param $end i32) (param $at i32)
    (local $p i32)
    (local.set $p (local.get $start))
    (block $done
      (loop $pixel
        (br_if $done (i32.ge_s (local.get $p) (local.get $end)))
        (i32.store8
          (local.get $p)
          (i32.load8_u (i32.add (i32.load8_u (local.get $p)) (local.get $at))))
        (i32.store8 offset=1
          (local.get $p)
          (i32.load8_u offset=256 (i32.add (i32.load8_u offset=1 (local.get $p)) (local.get $at))))
        (i32.store8 offset=2
          (local.get $p)
          (i32.load8_u offset=512 (i32.add (i32.load8_u offset=2 (local.get $p)) (local.get $at))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br $pixel))))

  ;; 1 when every alpha byte is 255: those of the whole groups of four pixels, anded into $all,
  ;; and those of the pixels after them, anded into $alpha.
  (func $allOpaque (param $all v128) (param $alpha i32) (result i32)
    (i32.and
      (i32x4.all_true
        (i32x4.eq
          (v128.and
            (local.get $all)
            (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))
          (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000)))
      (i32.eq (local.get $alpha) (i32.const 255))))

  ;; opaque($start, $end): 1 when every pixel from byte $start to $end is fully opaque.
  (func (export "opaque") (param $start i32) (param $end i32) (result i32)
    (local $p i32) (local $alpha i32) (local $all v128)
    (local.set $all (v128.const i32x4 -1 -1 -1 -1))
    (local.set $p (local.get $start))
    (block $rest
      (loop $four
        (br_if $rest (i32.gt_s (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
        (local.set $all (v128.and (local.get $all) (v128.load (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $four)))
    (local.set $alpha (i32.const 255))
    (block $done
      (loop $pixel
        (br_if $done (i32.ge_s (local.get $p) (local.get $end)))
        (local.set $alpha (i32.and (local.get $alpha) (i32.load8_u offset=3 (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br $pixel)))
    (call $allOpaque (local.get $all) (local.get $alpha)))

  ;; swapRedBlue($start, $end): BGRA to RGBA in place (the first and third byte of each pixel
  ;; swapped), and 1 when every pixel is fully opaque, as opaque() answers.
  (func (export "swapRedBlue") (param $start i32) (param $end i32) (result i32)
    (local $p i32) (local $alpha i32) (local $all v128) (local $pixels v128) (local $first i32)
    (local.set $all (v128.const i32x4 -1 -1 -1 -1))
    (local.set $p (local.get $start))
    (block $rest
      (loop $four
        (br_if $rest (i32.gt_s (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
        (v128.store
          (local.get $p)
          (i8x16.shuffle 2 1 0 3 6 5 4 7 10 9 8 11 14 13 12 15
            (local.tee $pixels (v128.load (local.get $p)))
            (local.get $pixels)))
        (local.set $all (v128.and (local.get $all) (local.get $pixels)))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $four)))
    (local.set $alpha (i32.const 255))
    (block $done
      (loop $pixel
        (br_if $done (i32.ge_s (local.get $p) (local.get $end)))
        (local.set $first (i32.load8_u (local.get $p)))
        (i32.store8 (local.get $p) (i32.load8_u offset=2 (local.get $p)))
        (i32.store8 offset=2 (local.get $p) (local.get $first))
        (local.set $alpha (i32.and (local.get $alpha) (i32.load8_u offset=3 (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br $pixel)))
    (call $allOpaque (local.get $all) (local.get $alpha))))
