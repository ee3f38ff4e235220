;; Sums of squares of 16-bit samples, window by window: the detectors' one pass over the sound.
;;
;; sums($ptr, $windows, $len, $out): for each of $windows windows of $len samples (a multiple
;; of 8) from byte $ptr, the sum of their squares as an f64 at $out, one after the other. Pairs
;; of squares come from i32x4.dot_i16x8_s and are added into two 64-bit lanes as unsigned
;; values: two squares of -32768 need all 32 bits.
(module
  (memory (export "memory") 1)
  (func (export "sums") (param $ptr i32) (param $windows i32) (param $len i32) (param $out i32)
    (local $w i32) (local $end i32)
    (local $acc v128) (local $d v128)
    (block $none
      (br_if $none (i32.eqz (local.get $windows)))
      (loop $window
        (local.set $acc (v128.const i64x2 0 0))
        (local.set $end (i32.add (local.get $ptr) (i32.shl (local.get $len) (i32.const 1))))
        (loop $samples
          ;; Eight samples: their squares added in pairs, the four pair sums widened to 64 bits.
          (local.set $d
            (i32x4.dot_i16x8_s
              (local.tee $d (v128.load align=1 (local.get $ptr)))
              (local.get $d)))
          (local.set $acc
            (i64x2.add
              (i64x2.add (local.get $acc) (i64x2.extend_low_i32x4_u (local.get $d)))
              (i64x2.extend_high_i32x4_u (local.get $d))))
          (br_if $samples
            (i32.lt_u
              (local.tee $ptr (i32.add (local.get $ptr) (i32.const 16)))
              (local.get $end))))
        (f64.store
          (local.get $out)
          (f64.convert_i64_u
            (i64.add
              (i64x2.extract_lane 0 (local.get $acc))
              (i64x2.extract_lane 1 (local.get $acc)))))
        (local.set $out (i32.add (local.get $out) (i32.const 8)))
        (br_if $window
          (i32.lt_u
            (local.tee $w (i32.add (local.get $w) (i32.const 1)))
            (local.get $windows)))))))
