for r in 1 2 3 4 5 6 7 8; do for m in none 1x1 4x1 10x1 4x3 20x1; do node --import tsx jit-tmp.mts $m; done; done > /tmp/wstart/jit2.txt 2>&1
