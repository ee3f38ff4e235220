;; Sums of squares of 32-bit float samples, window by window, in double precision.
;;
;; sums($ptr, $windows, $len, $out): as the 16-bit kernel, for any $len. Each group of eight
;; samples adds the squares of its pairs (promoted to f64) into $a, $b, $c and $d; a window's
;; sum is (($a + $c) + ($b + $d)), its two lanes added, then the squares of the samples after
;; the last whole group, one by one. laneSums in window-energy.ts adds in this very order.
(module
  (memory (export "memory") 1)
  (func (export "sums") (param $ptr i32) (param $windows i32) (param $len i32) (param $out i32)
    (local $w i32) (local $end i32) (local $stop i32)
    (local $a v128) (local $b v128) (local $c v128) (local $d v128) (local $p v128)
    (local $s f64) (local $x f64)
    (block $none
      (br_if $none (i32.eqz (local.get $windows)))
      (loop $window
        (local.set $d (local.tee $c (local.tee $b (local.tee $a (v128.const i64x2 0 0)))))
        ;; $end after the last whole group of eight, $stop after the window.
        (local.set $end
          (i32.add
            (local.get $ptr)
            (i32.shl (i32.shr_u (local.get $len) (i32.const 3)) (i32.const 5))))
        (local.set $stop (i32.add (local.get $ptr) (i32.shl (local.get $len) (i32.const 2))))
        (block $no_group
          (br_if $no_group (i32.ge_u (local.get $ptr) (local.get $end)))
          (loop $groups
            (local.set $a
              (f64x2.add
                (local.get $a)
                (f64x2.mul
                  (local.tee $p
                    (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $ptr))))
                  (local.get $p))))
            (local.set $b
              (f64x2.add
                (local.get $b)
                (f64x2.mul
                  (local.tee $p
                    (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $ptr))))
                  (local.get $p))))
            (local.set $c
              (f64x2.add
                (local.get $c)
                (f64x2.mul
                  (local.tee $p
                    (f64x2.promote_low_f32x4 (v128.load64_zero offset=16 (local.get $ptr))))
                  (local.get $p))))
            (local.set $d
              (f64x2.add
                (local.get $d)
                (f64x2.mul
                  (local.tee $p
                    (f64x2.promote_low_f32x4 (v128.load64_zero offset=24 (local.get $ptr))))
                  (local.get $p))))
            (br_if $groups
              (i32.lt_u
                (local.tee $ptr (i32.add (local.get $ptr) (i32.const 32)))
                (local.get $end)))))
        (local.set $s
          (f64.add
            (f64x2.extract_lane 0
              (local.tee $p
                (f64x2.add
                  (f64x2.add (local.get $a) (local.get $c))
                  (f64x2.add (local.get $b) (local.get $d)))))
            (f64x2.extract_lane 1 (local.get $p))))
        (block $no_tail
          (br_if $no_tail (i32.ge_u (local.get $ptr) (local.get $stop)))
          (loop $tail
            (local.set $s
              (f64.add
                (local.get $s)
                (f64.mul
                  (local.tee $x (f64.promote_f32 (f32.load (local.get $ptr))))
                  (local.get $x))))
            (br_if $tail
              (i32.lt_u
                (local.tee $ptr (i32.add (local.get $ptr) (i32.const 4)))
                (local.get $stop)))))
        (f64.store (local.get $out) (local.get $s))
        (local.set $out (i32.add (local.get $out) (i32.const 8)))
        (br_if $window
          (i32.lt_u
            (local.tee $w (i32.add (local.get $w) (i32.const 1)))
            (local.get $windows)))))))
